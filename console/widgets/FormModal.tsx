import { Form, Modal, type FormInstance } from 'antd';
import type { ReactNode } from 'react';

/**
 * A dialog holding a form, submitted by its `okText` button. A form its page fills before opening it
 * (`prefilled`) stays mounted between openings; any other starts afresh each time. `name` prefixes its
 * fields' ids where another form of the page has fields of the same names, so each label finds its own.
 */
export function FormModal<Fields>({
  open,
  title,
  okText,
  form,
  onFinish,
  onCancel,
  initialValues,
  prefilled = false,
  width,
  name,
  children,
}: {
  open: boolean;
  title: string;
  okText: string;
  form: FormInstance<Fields>;
  onFinish: (fields: Fields) => Promise<void>;
  onCancel: () => void;
  initialValues?: Partial<Fields>;
  prefilled?: boolean;
  width?: number;
  name?: string;
  children: ReactNode;
}) {
  return (
    <Modal
      open={open}
      title={title}
      okText={okText}
      cancelText="取消"
      onOk={() => form.submit()}
      onCancel={onCancel}
      {...(prefilled ? { forceRender: true } : { destroyOnHidden: true })}
      {...(width === undefined ? {} : { width })}
    >
      <Form<Fields>
        form={form}
        name={name}
        layout="vertical"
        onFinish={(fields) => void onFinish(fields)}
        preserve={prefilled}
        initialValues={initialValues}
      >
        {children}
      </Form>
    </Modal>
  );
}
