import { createContext, useContext } from 'react';
import { accessRoles, type ConsoleEndpoint, type Me } from '../contract/console';

export const MeContext = createContext<Me | null>(null);

/** The logged-in staff member; only inside the console's layout. */
export function useMe(): Me {
  const me = useContext(MeContext);
  if (!me) throw new Error('useMe outside the console layout');
  return me;
}

/** A stored picture's address: the patient API's base and the record's relative path. */
export function pictureAddress(me: Me, path: string): string {
  return me.pictureBase.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** Whether the staff member's role may call a route, as the server decides it: what it may not is not offered. */
export function mayCall(me: Me, endpoint: ConsoleEndpoint): boolean {
  return (
    endpoint.access === 'public' || (accessRoles[endpoint.access] as readonly string[]).includes(me.role)
  );
}
