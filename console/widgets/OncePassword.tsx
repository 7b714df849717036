/*
 * Draws a dialog that is open while its caller passes a password. It keeps no state of its own:
 * confirming and cancelling both call `onClose`, and the caller must then set `password` to null
 * to close it.
 */
import { Alert, Modal, Typography } from 'antd';

/** A new password, shown this once: the server keeps only its hash. */
export function OncePassword({
  password,
  who,
  onClose,
}: {
  /**
   * Null alone keeps the dialog closed; an empty text would still open it.
   */
  password: string | null;
  who: string;
  onClose: () => void;
}) {
  return (
    <Modal
      open={password !== null}
      title="新密码"
      onOk={onClose}
      onCancel={onClose}
      okText="我已记下"
      cancelButtonProps={{ style: { display: 'none' } }}
      mask={{ closable: false }}
      destroyOnHidden
    >
      <Alert
        type="warning"
        showIcon
        title="此密码只显示这一次，关闭后无法再次查看。"
        style={{ marginBottom: 16 }}
      />
      <Typography.Paragraph>{who}的新密码：</Typography.Paragraph>
      <Typography.Paragraph
        copyable={{ text: password ?? '' }}
        strong
        style={{ fontSize: 20, fontFamily: 'monospace' }}
      >
        {password}
      </Typography.Paragraph>
    </Modal>
  );
}
