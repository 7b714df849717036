import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { listPageSize } from '../../contract/rules';
import type { Endpoint } from '../models/endpoints';
import { Http, type Params } from './http';
import { log, logText } from './log';
import { watchOnline } from './network';
import { useAlive } from './useAlive';
import type { DataLog, LoadStatus } from './useServerData';

/** Where the pages after the first stand: one may be asked for, one is on its way, it failed, or there are no more. */
export type MoreStatus = 'idle' | 'loading' | 'failed' | 'ended';

export interface PagedServerData<Item> {
  /** Every page loaded so far, in the server's order. */
  items: Item[];
  /** The first page's load, as `useServerData` has it. */
  status: LoadStatus;
  more: MoreStatus;
  /** Asks for the next page, unless one is on its way or there are no more. */
  loadMore: () => Promise<void>;
  /** Starts again from the first page, as a pull-down does; what is shown stays until it arrives. */
  refresh: () => Promise<void>;
}

export interface PagedServerDataOptions {
  params?: Params;
  /** `keptReply` unless told. */
  logData?: DataLog;
  size?: number;
}

// An item added at the top while the patient scrolls moves the rest down by one: its last is then
// the next page's first, and is not shown twice.
const idOf = (item: unknown): unknown =>
  typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;

function appended<Item>(shown: Item[], page: Item[]): Item[] {
  const ids = new Set<unknown>(shown.map(idOf).filter((id) => id !== undefined && id !== null));
  return [...shown, ...page.filter((item) => !ids.has(idOf(item)))];
}

/**
 * A list the server gives a page at a time: the first page when the screen is created and on
 * `refresh()`, the next on `loadMore()`. A page shorter than asked for is the last. A reply after the
 * screen closed, or after a refresh began, changes nothing; a failed first page is asked again when
 * the network comes back.
 */
export function usePagedServerData<Item>(
  endpoint: Endpoint<'GET', Item[]>,
  options: PagedServerDataOptions = {},
): PagedServerData<Item> {
  const [request] = useState(() => ({
    endpoint,
    params: options.params ?? {},
    logData: options.logData,
    size: options.size ?? listPageSize,
  }));
  const [items, setItems] = useState<Item[]>([]);
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [more, setMore] = useState<MoreStatus>('idle');
  const alive = useAlive();
  // Read by the callbacks at the time they run, not as they were drawn.
  const now = useRef<{ generation: number; pages: number; more: MoreStatus; status: LoadStatus }>({
    generation: 0,
    pages: 0,
    more: 'idle',
    status: 'loading',
  });

  const ask = useCallback(
    async (page: number) => {
      const { endpoint, params, size } = request;
      const logData = endpoint.logData === false ? 'never' : (request.logData ?? 'keptReply');
      const result = await Http().get(endpoint, { ...params, page, size });
      if (logData === 'everyReply') log(logText(result.received));
      if (!alive()) return null;
      if (!result.success || result.data === null) return undefined;
      if (logData === 'keptReply') log(logText(result.received));
      return result.data;
    },
    [request, alive],
  );

  const showMore = (next: MoreStatus) => {
    now.current.more = next;
    setMore(next);
  };

  const refresh = useCallback(async () => {
    const generation = ++now.current.generation;
    if (now.current.status !== 'loaded') setStatus('loading');
    // A next page on its way belongs to the list this refresh replaces.
    if (now.current.more === 'loading') showMore('idle');
    const page = await ask(1);
    if (page === null || generation !== now.current.generation) return;
    if (page === undefined) {
      if (now.current.status !== 'loaded') {
        now.current.status = 'failed';
        setStatus('failed');
      }
      return;
    }
    now.current.pages = 1;
    now.current.status = 'loaded';
    // A page of cards is drawn in short slices, so a slow phone stays responsive while it is built.
    startTransition(() => {
      setItems(page);
      setStatus('loaded');
      showMore(page.length < request.size ? 'ended' : 'idle');
    });
  }, [ask, request]);

  const loadMore = useCallback(async () => {
    const { more, status } = now.current;
    if (status !== 'loaded' || (more !== 'idle' && more !== 'failed')) return;
    const generation = now.current.generation;
    showMore('loading');
    const page = await ask(now.current.pages + 1);
    if (page === null || generation !== now.current.generation) return;
    if (page === undefined) return showMore('failed');
    now.current.pages += 1;
    startTransition(() => {
      setItems((shown) => appended(shown, page));
      showMore(page.length < request.size ? 'ended' : 'idle');
    });
  }, [ask, request]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Most failed loads are a phone without a network: the screen tries again once it is back.
  useEffect(() => {
    if (status !== 'failed') return;
    return watchOnline((online) => {
      if (online) void refresh();
    });
  }, [status, refresh]);

  return { items, status, more, loadMore, refresh };
}
