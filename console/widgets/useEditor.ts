import type { FormInstance } from 'antd';
import { useEffect, useState } from 'react';
import type { Static, TSchema } from 'typebox';
import type { ConsoleEndpoint } from '../../contract/console';
import { api } from '../api';
import { navigate, useUnsavedChanges } from '../navigation';
import { useAction, useConsoleData } from '../useConsoleData';

/** The routes of one kind of stored item: read one, make one, change one. */
export interface EditorRoutes<Body extends TSchema, Item extends TSchema> {
  get: ConsoleEndpoint<Item, undefined>;
  create: ConsoleEndpoint<Item, Body>;
  update: ConsoleEndpoint<Item, Body>;
}

/**
 * The editor of one stored item, or of a new one when `id` is null. After a save the form shows the item as
 * the server stored it, and a new item's editor moves to the item's own address so the next save changes it.
 * Changes not yet saved (`touch` marks them) make leaving the page ask first.
 */
export function useEditor<Fields, Body extends TSchema, Item extends TSchema>({
  id,
  form,
  section,
  routes,
  fieldsOf,
  bodyOf,
}: {
  id: number | null;
  form: FormInstance<Fields>;
  /** The section's address, as in "news/12". */
  section: string;
  routes: EditorRoutes<Body, Item>;
  fieldsOf: (item: Static<Item>) => Fields;
  /** The request the form's fields make. */
  bodyOf: (fields: Fields) => Static<Body>;
}) {
  const act = useAction();
  const [saving, setSaving] = useState(false);
  const [dirty, setDirty] = useState(false);
  useUnsavedChanges(dirty);
  const { data: stored, loading } = useConsoleData(
    () => (id === null ? Promise.resolve(null) : api.call(routes.get, { params: { id } })),
    [id],
  );
  useEffect(() => {
    if (stored) form.setFieldsValue(fieldsOf(stored));
  }, [form, stored, fieldsOf]);

  /** Saves the fields: whether the server took them. */
  const save = async (fields: Fields): Promise<boolean> => {
    const body = bodyOf(fields);
    setSaving(true);
    const saved = await act(
      () =>
        id === null ? api.call(routes.create, { body }) : api.call(routes.update, { params: { id }, body }),
      '已保存',
    );
    setSaving(false);
    if (!saved) return false;
    setDirty(false);
    form.setFieldsValue(fieldsOf(saved));
    if (id === null) navigate(`${section}/${(saved as { id: number }).id}`, { ask: false });
    return true;
  };

  return { saving, save, touch: () => setDirty(true), waiting: id !== null && loading && !stored };
}
