import type { TableProps } from 'antd';
import { useState } from 'react';
import type { Page, PageQuery } from '../../contract/console';
import { useAction, useConsoleData } from '../useConsoleData';
import { emptyTextOf } from './LoadFailed';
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
  // The page after the one shown is found by the keys of that one's last row, which costs the server
  // the same at the thousandth page as at the first; any other page is counted to.
  const [cursor, setCursor] = useState<{ page: number; after: string } | null>(null);
  const list = useConsoleData(
    () => load({ ...pageQuery(page), ...(cursor?.page === page ? { after: cursor.after } : {}) }),
    [page, ...deps],
  );
  const { data, loading, reload, setData } = list;
  const turnTo = (next: number) => {
    setCursor(next === page + 1 && data?.next !== undefined ? { page: next, after: data.next } : null);
    setPage(next);
  };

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
      setCursor(null);
      setPage(1);
    };

  // After a failed load the rows of an older one are not shown as if they were the answer.
  const table = {
    rowKey: 'id',
    loading,
    dataSource: list.failed === null ? data?.items : [],
    pagination: pager(page, data?.total, turnTo),
    locale: emptyTextOf(list),
    scroll: tableScroll,
  } satisfies TableProps<Item>;

  return { ...list, page, setPage: turnTo, filterBy, replace, remove, table };
}
