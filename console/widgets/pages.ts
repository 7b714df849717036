import type { TablePaginationConfig } from 'antd';
import type { PageQuery } from '../../contract/console';

export const pageSize = 20;

/**
 * A table narrower than its columns need scrolls in its own box, so that on a phone every column and its
 * actions stay in reach and no text is squeezed to a character a line; a wider one fills its space.
 */
export const tableScroll = { x: 760 } as const;

/** The query of a list's page. */
export const pageQuery = (page: number): PageQuery => ({ page: String(page), pageSize: String(pageSize) });

/** A table's pager over a server's list. */
export const pager = (
  page: number,
  total: number | undefined,
  setPage: (page: number) => void,
): TablePaginationConfig => ({
  current: page,
  pageSize,
  total: total ?? 0,
  showSizeChanger: false,
  showTotal: (all) => `共 ${all} 条`,
  onChange: setPage,
});
