import { vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ConsoleRoot } from '../ConsoleRoot';
import { navigate } from '../navigation';
import { fakeConsoleApi, type FakeRoutes } from './fakeApi';

/**
 * The whole console on the fake API, opened at a path; stub undone by `vi.unstubAllGlobals()`. Its
 * passing messages stay up 30 s, so a test on a loaded machine still finds the one it waits for.
 */
export async function showConsole(routes: FakeRoutes, path = '') {
  navigate(path);
  const api = fakeConsoleApi(routes);
  vi.stubGlobal('fetch', api.fetch);
  vi.stubGlobal('XMLHttpRequest', api.FakeXhr);
  return { api, screen: await render(<ConsoleRoot messageSeconds={30} />) };
}
