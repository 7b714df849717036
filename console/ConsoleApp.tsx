import { Spin } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { consoleEndpoints, type Me } from '../contract/console';
import { api, ApiRefusal } from './api';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { LoginPage } from './login/LoginPage';
import { navigate } from './navigation';
import { homeFor } from './sections';

type Session = { state: 'checking' } | { state: 'out' } | { state: 'in'; me: Me };

/** The login page until the server knows the staff member, the console after; back to login on any 401. */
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
      setSession({ state: 'out' });
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  const loggedIn = useCallback((me: Me) => {
    api.forgetToken();
    setSession({ state: 'in', me });
    navigate(homeFor(me.role));
  }, []);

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
  return <ConsoleLayout me={session.me} onLogOut={logOut} />;
}
