import { Form, Modal, type FormInstance } from 'antd';
import { useEffect, useState, type ReactNode } from 'react';
import { useUnsavedChanges } from '../navigation';

/**
 * A dialog holding a form, submitted by its `okText` button. A form its page fills before opening it
 * (`prefilled`) stays mounted between openings; any other starts afresh each time. `name` prefixes its
 * fields' ids where another form of the page has fields of the same names, so each label finds its own.
 * While it is open with something typed, a reload, a closed tab or the browser's back asks first.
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
  const [dirty, setDirty] = useState(false);
  useEffect(() => {
    if (!open) setDirty(false);
  }, [open]);
  useUnsavedChanges(open && dirty);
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
        onValuesChange={() => setDirty(true)}
      >
        {children}
      </Form>
    </Modal>
  );
}
