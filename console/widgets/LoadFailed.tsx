import { Button, Empty } from 'antd';
import type { ReactNode } from 'react';

/** A load that failed: says so, never that there is nothing, and offers to ask again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="加载失败">
      <Button onClick={onRetry}>重试</Button>
    </Empty>
  );
}

/** What a table shows without rows: "加载失败" with "重试" after a failed load, its own empty words otherwise. */
export function emptyText(
  list: { failed: string | null; reload: () => Promise<void> },
  empty: string,
): { emptyText: ReactNode } {
  return {
    emptyText: list.failed === null ? empty : <LoadFailed onRetry={() => void list.reload()} />,
  };
}
