import { ArrowLeftOutlined } from '@ant-design/icons';
import { Button, Flex, Typography } from 'antd';
import type { ReactNode } from 'react';
import { navigate } from '../navigation';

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

/** The heading of one item's page, with the way back to its section's list ("news", "patients"). */
export function ItemPageTitle({ title, list }: { title: string; list: string }) {
  return (
    <PageTitle title={title}>
      <Button icon={<ArrowLeftOutlined />} onClick={() => navigate(list)}>
        返回列表
      </Button>
    </PageTitle>
  );
}
