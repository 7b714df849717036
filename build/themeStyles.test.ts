/*
 * Calls the plugin's resolveId and load hooks directly, without a running Vite. The first turns
 * the public module name into an internal id, and the second answers that id with css.
 */
import { describe, expect, it, vi } from 'vitest';
import { themeStyles } from './themeStyles.ts';

type Hook = (this: { addWatchFile: (file: string) => void }, id: string) => string | undefined;

describe('themeStyles', () => {
  const plugin = themeStyles();
  const resolveId = plugin.resolveId as (id: string) => string | undefined;
  const load = plugin.load as Hook;

  it('answers only for virtual:theme.css', () => {
    expect(resolveId('virtual:theme.css')).toBe('\0virtual:theme.css');
    expect(resolveId('./theme/app.css')).toBeUndefined();
    // Without the leading null character this is not an id that resolveId gave out, so load leaves
    // it alone.
    expect(load.call({ addWatchFile: vi.fn() }, 'virtual:theme.css')).toBeUndefined();
  });

  it("gives the two themes' Ionic colours and rebuilds when the light theme's source changes", () => {
    const addWatchFile = vi.fn();
    // The theme script really runs in a child process, under a path relative to the working
    // directory, so the tests must start from the project root.
    const css = load.call({ addWatchFile }, '\0virtual:theme.css');
    expect(css).toMatch(/--ion-color-primary:\s*#[0-9a-f]{6}/i);
    expect(css).toContain('prefers-color-scheme: dark');
    expect(addWatchFile).toHaveBeenCalledWith('src/theme/light.ts');
  });
});
