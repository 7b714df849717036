import type { SorterResult, TableCurrentDataSource } from 'antd/es/table/interface';
import type { TablePaginationConfig } from 'antd';
import { useState } from 'react';
import { consoleBase, type Page, type PageQuery } from '../../contract/console';
import { usePagedList } from './usePagedList';

/** A list's filters as texts by name; a filter not set is absent. */
export type Filters<Name extends string> = Partial<Record<Name, string>>;

function readFilters<Name extends string>(names: readonly Name[]): Filters<Name> {
  const search = new URLSearchParams(window.location.search);
  const filters: Filters<Name> = {};
  for (const name of names) {
    const value = search.get(name);
    if (value !== null && value !== '') filters[name] = value;
  }
  return filters;
}

// Replaced rather than pushed: each keystroke of a search is no step of the browser's Back.
function writeFilters(filters: Record<string, string | undefined>): void {
  if (!window.location.pathname.startsWith(consoleBase)) return;
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) if (value !== undefined) search.set(name, value);
  const query = search.toString();
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${query && `?${query}`}`);
}

/**
 * A paged list whose filters and sort live in the page's address ("?q=1234&sort=-score"), so that a
 * link or a reload shows the same rows. A change of filter starts again from the first page; a column
 * given `sortOf(name)` sorts the list at the server by the `sort` filter.
 */
export function useFilteredList<Name extends string, Item extends { id: number }>(
  names: readonly Name[],
  load: (query: PageQuery & Filters<Name>) => Promise<Page<Item>>,
) {
  const [filters, setFilters] = useState(() => readFilters(names));
  const list = usePagedList((query) => load({ ...query, ...filters }), [filters]);

  const setFilter = (change: Partial<Record<Name, string | undefined>>) => {
    const next: Filters<Name> = { ...filters };
    for (const [name, value] of Object.entries(change) as [Name, string | undefined][]) {
      if (value === undefined || value === '') delete next[name];
      else next[name] = value;
    }
    writeFilters(next);
    setFilters(next);
    list.setPage(1);
  };

  const sort = (filters as Record<string, string | undefined>).sort;
  const sortOf = (column: string) => ({
    key: column,
    sorter: true,
    sortOrder: sort === column ? ('ascend' as const) : sort === `-${column}` ? ('descend' as const) : null,
  });

  const onChange = (
    _pagination: TablePaginationConfig,
    _filters: unknown,
    sorter: SorterResult<Item> | SorterResult<Item>[],
    extra: TableCurrentDataSource<Item>,
  ) => {
    if (extra.action !== 'sort') return;
    const { columnKey, order } = Array.isArray(sorter) ? sorter[0]! : sorter;
    setFilter({ sort: order ? `${order === 'descend' ? '-' : ''}${String(columnKey)}` : undefined } as never);
  };

  return { ...list, filters, setFilter, sortOf, table: { ...list.table, onChange } };
}
