import { Button, Space } from 'antd';
import { ConfirmButton } from './ConfirmButton';

/**
 * A row's "编辑" and "删除" links; the deletion waits for a confirmation that names what goes. `names`
 * tells the links apart where several of them share a page ("编辑案例“…”").
 */
export function EditAndDelete({
  title,
  description,
  names,
  onEdit,
  onDelete,
}: {
  title: string;
  description: string;
  names?: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <Space>
      <Button type="link" onClick={onEdit} aria-label={names && `编辑${names}`}>
        编辑
      </Button>
      <ConfirmButton
        title={title}
        description={description}
        okText="删除"
        okDanger
        button={{ type: 'link', danger: true, 'aria-label': names && `删除${names}` }}
        onConfirm={onDelete}
      >
        删除
      </ConfirmButton>
    </Space>
  );
}
