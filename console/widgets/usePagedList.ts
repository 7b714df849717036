import type { TableProps } from 'antd';
import { useState } from 'react';
import type { Page, PageQuery } from '../../contract/console';
import { useAction, useConsoleData } from '../useConsoleData';
import { pageQuery, pager, tableScroll } from './pages';

/**
 * A server's list shown a page at a time in a `Table`: loads the page again when it or `deps` change.
 * `replace` puts a changed row in place without a reload; `remove` runs a deletion and reloads the page;
 * `filterBy` wraps the setter of a filter in `deps`.
 */
export function usePagedList<Item extends { id: number }>(
  load: (query: PageQuery) => Promise<Page<Item>>,
  deps: readonly unknown[] = [],
) {
  const act = useAction();
  const [page, setPage] = useState(1);
  const list = useConsoleData(() => load(pageQuery(page)), [page, ...deps]);
  const { data, loading, reload, setData } = list;

  const replace = (item: Item) =>
    setData((shown) => shown && { ...shown, items: shown.items.map((i) => (i.id === item.id ? item : i)) });

  const remove = async (change: () => Promise<unknown>) => {
    const done = await act(change, '已删除');
    if (done !== undefined) await reload();
  };

  /** A filter's change: the list starts again from its first page. */
  const filterBy =
    <Value>(set: (value: Value) => void) =>
    (value: Value) => {
      set(value);
      setPage(1);
    };

  const table = {
    rowKey: 'id',
    loading,
    dataSource: data?.items,
    pagination: pager(page, data?.total, setPage),
    scroll: tableScroll,
  } satisfies TableProps<Item>;

  return { ...list, page, setPage, filterBy, replace, remove, table };
}
