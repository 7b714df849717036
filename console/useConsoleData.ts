import { App } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiRefusal } from './api';

/**
 * Loads what a page shows, again whenever `deps` change or `reload` is called. A reply that arrives after
 * the page closed, or after a newer load began, changes nothing; a refusal is shown and keeps the old data.
 */
export function useConsoleData<T>(load: () => Promise<T>, deps: readonly unknown[]) {
  const { message } = App.useApp();
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  const latest = useRef(0);
  // The loader is a new closure each render; the newest is used, and loads follow the deps' values.
  const loader = useRef(load);
  useEffect(() => {
    loader.current = load;
  });
  const key = JSON.stringify(deps);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const value = await loader.current();
      if (ticket !== latest.current) return;
      setData(value);
      setFailed(null);
    } catch (error) {
      if (ticket !== latest.current) return;
      const text = error instanceof ApiRefusal ? error.message : String(error);
      setFailed(text);
      if (!(error instanceof ApiRefusal && error.code === 401)) void message.error(text);
    } finally {
      if (ticket === latest.current) setLoading(false);
    }
  }, [message]);

  useEffect(() => {
    void reload();
    const tickets = latest;
    return () => {
      tickets.current++;
    };
  }, [key, reload]);

  return { data, loading, failed, reload, setData };
}

/**
 * Runs a change and shows its refusal; resolves to the reply, or to undefined when it was refused, so a
 * form stays as the staff filled it.
 */
export function useAction() {
  const { message } = App.useApp();
  return useCallback(
    async <T>(change: () => Promise<T>, done?: string): Promise<T | undefined> => {
      try {
        const reply = await change();
        if (done) void message.success(done);
        return reply;
      } catch (error) {
        if (!(error instanceof ApiRefusal && error.code === 401)) {
          void message.error(error instanceof ApiRefusal ? error.message : String(error));
        }
        return undefined;
      }
    },
    [message],
  );
}
