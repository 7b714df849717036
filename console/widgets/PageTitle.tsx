import { Flex, Typography } from 'antd';
import type { ReactNode } from 'react';

/** A section's heading with its actions beside it. */
export function PageTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Flex justify="space-between" align="center" style={{ marginBottom: 16 }} gap={12} wrap>
      <Typography.Title level={1} className="console-page-title">
        {title}
      </Typography.Title>
      <Flex gap={8}>{children}</Flex>
    </Flex>
  );
}
