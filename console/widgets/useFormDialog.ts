import { Form } from 'antd';
import { useState } from 'react';

/**
 * A `FormModal`'s state: what it is open for (null while it is closed; `true` where it needs nothing),
 * its form, and the modal's props that follow from the two, to spread into it.
 */
export function useFormDialog<Fields, Subject = true>() {
  const [subject, setSubject] = useState<Subject | null>(null);
  const [form] = Form.useForm<Fields>();
  const close = () => setSubject(null);
  return {
    subject,
    form,
    // Through a function, so that a subject that is itself a function is kept, not called.
    show: (...[what]: Subject extends true ? [] : [what: Subject]) =>
      setSubject(() => (what ?? true) as Subject),
    close,
    modal: { open: subject !== null, form, onCancel: close },
  };
}
