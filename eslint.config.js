/*
 * Builds ESLint's flat config as a list whose entries add up for each file: paths to skip, rules
 * shared by TypeScript and JavaScript, then an import ban for part of src.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry must hold nothing but ignores: that makes it global, while ignores beside other
 * keys narrow only their own entry. The import ban matches the path as written, not the resolved
 * file, so '../app/crashReport.ts' is caught in a page but allowed in src/main.tsx.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.stand-in-data',
      'test-results',
      'playwright-report',
      'bench/.profile',
      'vendor',
    ],
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.worker, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Imports run one way: the app's root (start-up, crash reports, the root component, the schema)
    // builds on the pages, and nothing below it reaches back up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/main.tsx', 'src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*'],
              message:
                'src/app/ is the root: pages, engines, foundation and platform do not import it.',
            },
          ],
        },
      ],
    },
  },
);
