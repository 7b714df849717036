import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** Refuses a release for phones (MORVELA_RELEASE=1) whose server address is not https://. */
export function checkReleaseAddress(env: Env): void {
  if (env.MORVELA_RELEASE !== '1') return;
  const address = env.VITE_SERVER_BASE_URL ?? '';
  if (!address.startsWith('https://')) {
    throw new Error(`A release build needs an https:// VITE_SERVER_BASE_URL, not "${address}"`);
  }
}

/**
 * A release for phones must reach its server over https; plain http is for a debug build on a developer's
 * machine. Checked once a build's settings are read (the address may come from a .env file), so the dev
 * server and the tests, which read the same config, are not held to it.
 */
export function releaseAddress(env: Env = process.env): Plugin {
  return {
    name: 'morvela-release-address',
    apply: 'build',
    configResolved: (config) =>
      checkReleaseAddress({
        MORVELA_RELEASE: env.MORVELA_RELEASE,
        VITE_SERVER_BASE_URL: config.env.VITE_SERVER_BASE_URL,
      }),
  };
}
