import { Button, Space } from 'antd';
import { ConfirmButton } from './ConfirmButton';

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
      <ConfirmButton
        title={title}
        description={description}
        okText="删除"
        okDanger
        button={{ type: 'link', danger: true }}
        onConfirm={onDelete}
      >
        删除
      </ConfirmButton>
    </Space>
  );
}
