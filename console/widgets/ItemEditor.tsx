import { Button, Card, Form, Skeleton, type FormInstance } from 'antd';
import type { ReactNode } from 'react';
import { ItemPageTitle } from './PageTitle';

/**
 * The page of one item's editor: its heading with the way back to the list, a placeholder while the item
 * loads, then the form and its "保存". `framed` draws it all on one card.
 */
export function ItemEditor<Fields>({
  title,
  list,
  form,
  editor,
  initialValues,
  framed = false,
  children,
}: {
  title: string;
  list: string;
  form: FormInstance<Fields>;
  editor: {
    waiting: boolean;
    saving: boolean;
    save: (fields: Fields) => Promise<unknown>;
    /** Told of every change the staff make, so leaving the page asks first. */
    touch: () => void;
  };
  initialValues: Partial<Fields>;
  framed?: boolean;
  children: ReactNode;
}) {
  const body = editor.waiting ? (
    <Skeleton active />
  ) : (
    <Form<Fields>
      form={form}
      layout="vertical"
      onFinish={(fields) => void editor.save(fields)}
      onValuesChange={editor.touch}
      initialValues={initialValues}
      style={{ maxWidth: 900 }}
    >
      {children}
      <div>
        {/* As on the login: a spinner that comes and goes within a frame stays, read out as "loading". */}
        <Button type="primary" htmlType="submit" loading={editor.saving && { delay: 200 }}>
          保存
        </Button>
      </div>
    </Form>
  );
  return (
    <>
      <ItemPageTitle title={title} list={list} />
      {framed ? <Card>{body}</Card> : body}
    </>
  );
}
