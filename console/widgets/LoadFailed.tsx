import { Button, Flex, Typography } from 'antd';
import type { ReactNode } from 'react';

/** Where a list failed to load: says so, never that there is nothing, with the way to load it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Flex vertical align="center" gap={8} style={{ padding: 16 }} role="alert">
      <Typography.Text type="danger">加载失败</Typography.Text>
      <Button onClick={onRetry}>重试</Button>
    </Flex>
  );
}

/**
 * A table's text for no rows: "加载失败" with "重试" after a failed load, nothing while the first load
 * runs, and the table's own "暂无数据" only for a list that is truly empty.
 */
export function emptyTextOf(list: {
  failed: string | null;
  data: unknown;
  reload: () => Promise<void>;
}): { emptyText: ReactNode } | undefined {
  if (list.failed !== null) return { emptyText: <LoadFailed onRetry={() => void list.reload()} /> };
  if (list.data === null) return { emptyText: <span /> };
  return undefined;
}

/** What a table shows without rows: "加载失败" with "重试" after a failed load, its own empty words otherwise. */
export function emptyText(
  list: { failed: string | null; reload: () => Promise<void> },
  empty: string,
): { emptyText: ReactNode } {
  return {
    // In the table's own placeholder grey the words read at under 2:1; the secondary text's reads at 4.5:1 and more.
    emptyText:
      list.failed === null ? (
        <Typography.Text type="secondary">{empty}</Typography.Text>
      ) : (
        <LoadFailed onRetry={() => void list.reload()} />
      ),
  };
}
