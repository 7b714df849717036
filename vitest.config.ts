import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromiumPath.ts';
import { freePort } from './scripts/freePort.ts';
import { consolePreBundled, preBundled } from './build/preBundled.ts';
import { themeStyles } from './build/themeStyles.ts';

export default defineConfig({
  plugins: [react(), themeStyles()],
  optimizeDeps: { include: preBundled },
  test: {
    // The client logs every request and reply; keep those lines for the tests that fail.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'build/**/*.test.ts',
            'console/**/*.test.ts',
            'contract/**/*.test.ts',
          ],
          environment: 'node',
          // The server's tests run whole servers over SQLite or PostgreSQL, many files side by side; on a
          // machine of 8 cores a test of a few database round trips can pass 5 s while the others run.
          testTimeout: 20_000,
          server: { deps: { inline: [/@material\/material-color-utilities/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          include: ['src/**/*.test.tsx'],
          // The app's screens run beside the console's and the server's tests; on a machine of 8 cores a
          // walk through two questions and a reply can pass the browser runner's default 15 s.
          testTimeout: 30_000,
          // Pictures are answered by the test's dev server, which on a cold first run is still busy
          // preparing modules; waits for them get a longer ceiling than the default second.
          expect: { poll: { timeout: 10_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            // A free port rather than the fixed default, so two runs on one machine each have their own;
            // should it be taken meanwhile, the next one is tried.
            api: { port: await freePort(), strictPort: false },
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
      {
        extends: true,
        // The staff console is used at a desk: its screens are tried at a desktop's size.
        optimizeDeps: { include: [...preBundled, ...consolePreBundled] },
        test: {
          name: 'console',
          include: ['console/**/*.test.tsx'],
          // The console's pages are heavy in a dev build, and its tests run beside the app's and the
          // server's: on a machine with fewer cores a form's whole walk takes far longer than alone.
          testTimeout: 60_000,
          expect: { poll: { timeout: 20_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            api: { port: await freePort(), strictPort: false },
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium', viewport: { width: 1440, height: 900 } }],
          },
        },
      },
    ],
  },
});
