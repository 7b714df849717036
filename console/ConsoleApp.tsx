import { Spin } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { consoleEndpoints, type Me } from '../contract/console';
import { api, ApiRefusal } from './api';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { LoginPage } from './login/LoginPage';
import { currentPath, navigate } from './navigation';
import { homeFor, sectionsFor } from './sections';

// "expired": the server ended the session under an open page, which stays as it was behind the login.
type Session =
  { state: 'checking' } | { state: 'out' } | { state: 'in'; me: Me } | { state: 'expired'; me: Me };

/** Whether the role may open the page at `path`, so a login from a link lands there. */
const mayOpen = (me: Me, path: string) =>
  sectionsFor(me.role).some((section) => section.path === (path.split('/')[0] ?? ''));

/**
 * The login page until the server knows the staff member, the console after. A session that ends under
 * an open page asks for the login above it, and the same member finds the page, unsaved forms and all,
 * as it was; anyone else starts on their own first page.
 */
export function ConsoleApp() {
  const [session, setSession] = useState<Session>({ state: 'checking' });

  useEffect(() => {
    let alive = true;
    api.call(consoleEndpoints.me).then(
      (me) => alive && setSession({ state: 'in', me }),
      // Whatever kept the check from answering, the login page is where to start again.
      (_error: unknown) => alive && setSession({ state: 'out' }),
    );
    const stop = api.onSessionEnd(() => {
      api.forgetToken();
      setSession((now) => (now.state === 'in' ? { state: 'expired', me: now.me } : now));
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  const loggedIn = useCallback(
    (me: Me) => {
      api.forgetToken();
      const resumes = session.state === 'expired' && session.me.id === me.id;
      setSession({ state: 'in', me });
      if (!resumes && !mayOpen(me, currentPath())) navigate(homeFor(me.role), { ask: false });
    },
    [session],
  );

  const logOut = useCallback(async () => {
    try {
      await api.call(consoleEndpoints.logout);
    } catch (error) {
      // Already out on the server is out here too; another failure still leaves this desk logged out.
      if (!(error instanceof ApiRefusal)) throw error;
    }
    api.forgetToken();
    setSession({ state: 'out' });
  }, []);

  if (session.state === 'checking') {
    return <Spin fullscreen description="加载中" />;
  }
  if (session.state === 'out') return <LoginPage onLoggedIn={loggedIn} />;
  const expired = session.state === 'expired';
  return (
    <>
      {/* Keyed by the member, so another member's login never finds the last one's page. */}
      <div inert={expired} key={session.me.id}>
        <ConsoleLayout me={session.me} onLogOut={logOut} />
      </div>
      {expired && <LoginPage onLoggedIn={loggedIn} expiredFor={session.me} />}
    </>
  );
}
