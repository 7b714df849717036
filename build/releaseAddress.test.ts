/*
 * Checks which builds the release rule stops, by calling the plugin's configResolved hook with a
 * bare config. The release flag comes from the environment given to the plugin and the address
 * from the config's env, so both sources are exercised together.
 */
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { releaseAddress } from './releaseAddress.ts';

// The hook a build runs once its settings, .env files included, are read.
const build = (release: string | undefined, address: string | undefined) => {
  const plugin = releaseAddress({ MORVELA_RELEASE: release });
  const hook = plugin.configResolved as (config: ResolvedConfig) => void;
  // Handed back uncalled, because toThrow has to run the function itself to catch the error.
  return () => hook({ env: { VITE_SERVER_BASE_URL: address } } as unknown as ResolvedConfig);
};

describe('releaseAddress', () => {
  it('runs for builds only, never when the dev server or the tests read the config', () => {
    expect(releaseAddress({ MORVELA_RELEASE: '1' }).apply).toBe('build');
  });

  it.each([
    ['1', 'http://10.0.2.2:8080/plant/'],
    ['1', '/plant/'],
    ['1', undefined],
  ])('refuses a release (MORVELA_RELEASE=%s) whose server address is %s', (release, address) => {
    // An address that is not set is reported as an empty pair of quotes, not as the word
    // undefined.
    expect(build(release, address)).toThrow(`needs an https:// VITE_SERVER_BASE_URL, not "${address ?? ''}"`);
  });

  // Only the exact text 1 turns the rule on, so with 0 or no flag even a plain http or relative
  // address passes.
  it.each([
    ['1', 'https://plant.morvela.cn/plant/'],
    [undefined, 'http://10.0.2.2:8080/plant/'],
    ['0', '/plant/'],
  ])('lets a build with MORVELA_RELEASE=%s and the address %s through', (release, address) => {
    expect(build(release, address)).not.toThrow();
  });
});
