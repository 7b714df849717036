import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// One screen folder never reaches into another's files: what two screens share lives in widgets/ or utils/.
const screens = readdirSync('src/views', { withFileTypes: true }).filter((entry) => entry.isDirectory());
const screenZones = screens.map(({ name }) => ({
  target: `./src/views/${name}`,
  from: './src/views',
  except: [`./${name}`],
}));

// Dependencies point one way: views -> widgets -> utils, models, theme. Models are a leaf but for the
// pure date reader, which the news item's check shares with the screens that show its date.
const layerZones = [
  { target: './src/utils', from: ['./src/views', './src/widgets', './src/routes'] },
  { target: './src/models', from: ['./src/views', './src/widgets', './src/routes'] },
  { target: './src/models', from: './src/utils', except: ['./dates.ts'] },
  { target: './src/theme', from: ['./src/views', './src/widgets', './src/routes'] },
  { target: './src/widgets', from: ['./src/views', './src/routes'] },
  { target: './src/views', from: ['./src/routes'] },
  ...screenZones,
  { target: './contract', from: ['./src', './server', './console'] },
];
// Each domain of the server opens one module to the others, named for what it offers; the rest of its
// folder is its own. What spans domains (the API tables, the dashboard, the content import, the admin
// command) may call any domain's exported functions.
const serverDomains = {
  accounts: 'patients.ts',
  booking: 'appointments.ts',
  content: 'sharedLists.ts',
  feedback: 'feedback.ts',
  healthForms: 'healthForms.ts',
  messages: 'messages.ts',
  points: 'ledger.ts',
  shop: 'goods.ts',
  staff: 'audit.ts',
  followUps: 'followUps.ts',
};
const domainZones = Object.keys(serverDomains).flatMap((domain) =>
  Object.entries(serverDomains)
    .filter(([other]) => other !== domain)
    .map(([other, open]) => ({
      target: `./server/${domain}`,
      from: `./server/${other}`,
      except: [`./${open}`],
    })),
);

// The app and the server meet only in the shared contract; tests that check one against the other may see both.
// The staff console is a third side: it speaks to its server only through the contract.
const sideZones = [
  { target: './src', from: ['./server', './console'] },
  { target: './server', from: ['./src', './console'] },
  { target: './console', from: ['./src', './server'] },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-console',
      'dist-server',
      'dev-dist',
      '.tmp',
      'android',
      'data',
      'node_modules',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screens load once on creation from an effect and set state when the reply arrives, after an await.
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...sideZones, ...domainZones] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'server/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Type-aware checks where promises and assertions matter most: the app and its server.
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  { files: ['src/**/*.tsx', 'console/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
);
