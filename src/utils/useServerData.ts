import { useCallback, useEffect, useRef, useState } from 'react';
import type { Endpoint } from '../models/endpoints';
import { Http, type Params } from './http';
import { log, logText } from './log';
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

export interface ServerData<Shown> {
  data: Shown;
  /** Asks again, as a pull-down does; resolves once the reply has been handled. */
  refresh: () => Promise<void>;
}

/**
 * What a screen shows from one endpoint: asked for when the screen is created and on `refresh()`.
 * A reply that fails, that does not decode, that arrives after the screen closed or after a newer
 * request was sent changes nothing.
 */
export function useServerData<Data, Initial = Data>(
  endpoint: Endpoint<'GET', Data>,
  initial: Initial,
  options: ServerDataOptions = {},
): ServerData<Data | Initial> {
  const [data, setData] = useState<Data | Initial>(initial);
  // What to ask is fixed when the screen is created, as the screen's own arguments are.
  const [request] = useState(() => ({ endpoint, params: options.params, logData: options.logData }));
  const alive = useAlive();
  const sent = useRef(0);

  const load = useCallback(async () => {
    const { endpoint, params, logData = 'keptReply' } = request;
    if (params === null) return;
    // Numbered so that a slow older reply cannot overwrite what a newer one has shown.
    const number = ++sent.current;
    const result = await Http().get(endpoint, params);
    if (logData === 'everyReply') log(logText(result.received));
    if (!alive() || number !== sent.current || !result.success) return;
    if (logData === 'keptReply') log(logText(result.received));
    const decoded = result.data;
    if (decoded !== null) setData(decoded);
  }, [request, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  return { data, refresh: load };
}
