import { Button, Popconfirm, type ButtonProps } from 'antd';
import type { ReactNode } from 'react';

/** A button that acts only once the question it asks is answered with `okText`. */
export function ConfirmButton({
  title,
  description,
  okText,
  cancelText = '取消',
  okDanger = false,
  button,
  onConfirm,
  children,
}: {
  title: string;
  description: string;
  okText: string;
  cancelText?: string;
  /** Red for an answer that cannot be taken back. */
  okDanger?: boolean;
  /** How the button looks: a link in a table's row, red where it removes or resets something. */
  button?: Pick<ButtonProps, 'type' | 'danger' | 'aria-label'>;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <Popconfirm
      title={title}
      description={description}
      okText={okText}
      okButtonProps={okDanger ? { danger: true } : undefined}
      cancelText={cancelText}
      onConfirm={onConfirm}
    >
      <Button {...button}>{children}</Button>
    </Popconfirm>
  );
}
