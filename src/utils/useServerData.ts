import { useCallback, useEffect, useRef, useState } from 'react';
import type { Endpoint } from '../models/endpoints';
import { Http, type Params } from './http';
import { log, logText } from './log';
import { watchOnline } from './network';
import { useAlive } from './useAlive';

/** When a screen writes the `data` of a reply to the log. */
export type DataLog =
  /** Every reply, before any check: even one that fails, comes after close or is overtaken. */
  | 'everyReply'
  /** Only a reply that is kept: successful, newest and for a screen still open. */
  | 'keptReply'
  | 'never';

export interface ServerDataOptions {
  /** The query; null when the screen has nothing to ask for, and then nothing is asked. */
  params?: Params | null;
  /** `keptReply` unless told. */
  logData?: DataLog;
}

/**
 * Where a screen's load stands: asked and not answered yet, answered, or failed. Once something has
 * loaded the screen stays `loaded`: a refresh that fails keeps what is shown.
 */
export type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface ServerData<Shown> {
  data: Shown;
  status: LoadStatus;
  /** Asks again, as a pull-down does; resolves once the reply has been handled. */
  refresh: () => Promise<void>;
}

/**
 * What a screen shows from one endpoint: asked for when the screen is created, on `refresh()`, and
 * again when the network comes back after a failed load. A reply that fails or does not decode
 * changes no data, and only moves a screen that has shown nothing yet to `failed`; one that arrives
 * after the screen closed or after a newer request was sent changes nothing at all.
 */
export function useServerData<Data, Initial = Data>(
  endpoint: Endpoint<'GET', Data>,
  initial: Initial,
  options: ServerDataOptions = {},
): ServerData<Data | Initial> {
  const [data, setData] = useState<Data | Initial>(initial);
  // What to ask is fixed when the screen is created, as the screen's own arguments are.
  const [request] = useState(() => ({ endpoint, params: options.params, logData: options.logData }));
  // A screen that has nothing to ask for has nothing more to wait for.
  const [status, setStatus] = useState<LoadStatus>(request.params === null ? 'loaded' : 'loading');
  const alive = useAlive();
  const sent = useRef(0);

  const load = useCallback(async () => {
    const { endpoint, params } = request;
    if (params === null) return;
    // An endpoint whose data is personal never reaches the log, whatever the screen asks.
    const logData = endpoint.logData === false ? 'never' : (request.logData ?? 'keptReply');
    // Numbered so that a slow older reply cannot overwrite what a newer one has shown.
    const number = ++sent.current;
    const keepLoaded = (next: LoadStatus) => setStatus((now) => (now === 'loaded' ? now : next));
    keepLoaded('loading');
    const result = await Http().get(endpoint, params);
    if (logData === 'everyReply') log(logText(result.received));
    if (!alive() || number !== sent.current) return;
    if (!result.success) return keepLoaded('failed');
    if (logData === 'keptReply') log(logText(result.received));
    const decoded = result.data;
    if (decoded === null) return keepLoaded('failed');
    setData(decoded);
    setStatus('loaded');
  }, [request, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  // Most failed loads are a phone without a network: the screen tries again once it is back.
  useEffect(() => {
    if (status !== 'failed') return;
    return watchOnline((online) => {
      if (online) void load();
    });
  }, [status, load]);

  return { data, status, refresh: load };
}
