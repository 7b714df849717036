import { App, Button, Popconfirm } from 'antd';
import { useState, type Key } from 'react';
import { useAction } from '../useConsoleData';

/** The rows chosen in a table, for an action on all of them; cleared once the action is done. */
export function useChosenRows<Item extends { id: number }>(allowed: (item: Item) => boolean = () => true) {
  const [chosen, setChosen] = useState<Item[]>([]);
  const rowSelection = {
    selectedRowKeys: chosen.map((item) => item.id),
    getCheckboxProps: (item: Item) => ({ disabled: !allowed(item), 'aria-label': `选择第 ${item.id} 条` }),
    onChange: (_keys: Key[], rows: Item[]) => setChosen(rows),
  };
  return { chosen, rowSelection, clear: () => setChosen([]) };
}

/**
 * A button that acts on the chosen rows at once, in one transaction at the server, after asking; its
 * label counts them: "批量隐藏（3）".
 */
export function BulkAction({
  label,
  count,
  question,
  done,
  run,
  onDone,
}: {
  label: string;
  count: number;
  question: string;
  /** What the toast says once it has changed `changed` of them. */
  done: (changed: number) => string;
  run: () => Promise<{ changed: number }>;
  /** After the change: the list is loaded again and the choice cleared. */
  onDone: () => void;
}) {
  const { message } = App.useApp();
  const act = useAction();
  const [busy, setBusy] = useState(false);
  const go = async () => {
    setBusy(true);
    const reply = await act(run);
    setBusy(false);
    if (!reply) return;
    void message.success(done(reply.changed));
    onDone();
  };
  return (
    <Popconfirm
      title={label}
      description={question}
      okText="确定"
      cancelText="取消"
      onConfirm={() => void go()}
    >
      <Button disabled={count === 0} loading={busy}>
        {count > 0 ? `${label}（${count}）` : label}
      </Button>
    </Popconfirm>
  );
}
