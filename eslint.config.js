import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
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
      // Dependencies point one way: views -> widgets -> utils, models, theme.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/utils', from: ['./src/views', './src/widgets', './src/routes'] },
            { target: './src/models', from: ['./src/views', './src/widgets', './src/routes'] },
            { target: './src/theme', from: ['./src/views', './src/widgets', './src/routes'] },
            { target: './src/widgets', from: ['./src/views', './src/routes'] },
            { target: './src/views', from: ['./src/routes'] },
            { target: './server', from: ['./src/views', './src/widgets', './src/routes'] },
          ],
        },
      ],
    },
  },
);
