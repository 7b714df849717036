import { Button, Popconfirm, Space } from 'antd';

/** A row's "编辑" and "删除" links; the deletion waits for a confirmation that names what goes. */
export function EditAndDelete({
  title,
  description,
  onEdit,
  onDelete,
}: {
  title: string;
  description: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <Space>
      <Button type="link" onClick={onEdit}>
        编辑
      </Button>
      <Popconfirm
        title={title}
        description={description}
        okText="删除"
        okButtonProps={{ danger: true }}
        cancelText="取消"
        onConfirm={onDelete}
      >
        <Button type="link" danger>
          删除
        </Button>
      </Popconfirm>
    </Space>
  );
}
