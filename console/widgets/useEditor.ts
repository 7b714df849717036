import type { FormInstance } from 'antd';
import { useEffect, useState } from 'react';
import { navigate } from '../navigation';
import { useAction, useConsoleData } from '../useConsoleData';

/**
 * The editor of one stored item, or of a new one when `id` is null. After a save the form shows the item as
 * the server stored it, and a new item's editor moves to the item's own address so the next save changes it.
 */
export function useEditor<Fields, Item extends { id: number }>({
  id,
  form,
  section,
  load,
  fieldsOf,
}: {
  id: number | null;
  form: FormInstance<Fields>;
  /** The section's address, as in "news/12". */
  section: string;
  load: (id: number) => Promise<Item>;
  fieldsOf: (item: Item) => Fields;
}) {
  const act = useAction();
  const [saving, setSaving] = useState(false);
  const { data: stored, loading } = useConsoleData(
    () => (id === null ? Promise.resolve(null) : load(id)),
    [id],
  );
  useEffect(() => {
    if (stored) form.setFieldsValue(fieldsOf(stored));
  }, [form, stored, fieldsOf]);

  const save = async (change: () => Promise<Item>) => {
    setSaving(true);
    const saved = await act(change, '已保存');
    setSaving(false);
    if (!saved) return;
    form.setFieldsValue(fieldsOf(saved));
    if (id === null) navigate(`${section}/${saved.id}`);
  };

  return { saving, save, waiting: id !== null && loading && !stored };
}
