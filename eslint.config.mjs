import { createRequire } from 'node:module';

import js from '@eslint/js';
import pluginQuery from '@tanstack/eslint-plugin-query';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// paper's Babel plugin sends each of these names to its own module; any other name imported from
// the package keeps paper's index, and with it every component, in the bundle.
const paperModules = createRequire(new URL('./app/package.json', import.meta.url))(
  'react-native-paper/lib/mappings.json',
).mappings;
const paperImports = {
  name: 'react-native-paper',
  allowImportNames: Object.keys(paperModules),
  message: "Import a name paper's Babel plugin maps (its MD3 light theme is DefaultTheme).",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      '**/data/**',
      'e2e/results/**',
      'e2e/report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      // Each file is checked with the types of the tsconfig that holds it.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // node:test's test() and describe() return promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      // A switch with a default covers every member of the union it tests.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      // Fastify's hooks and handlers, and interfaces met by async functions, are async by contract.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Scripts run by hand or by node alone, outside every tsconfig.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs', 'app/scripts/**'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // index.html's own scripts run in the browser, outside the bundle.
    files: ['app/web/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Tests look into rendered trees, styles and parsed bodies, which are untyped by nature.
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'server/test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  ...pluginQuery.configs['flat/recommended'],
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|ttf)$'] }],
      'no-restricted-imports': ['error', { paths: [paperImports] }],
    },
  },
  {
    // Screens and components take their colours from the theme, which holds the palette.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|rgba?\\(/]',
          message: 'Read colours from the theme (useAppTheme or makeStyles).',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}|rgba?\\(/]',
          message: 'Read colours from the theme (useAppTheme or makeStyles).',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [paperImports],
          patterns: [{ group: ['**/theme/colors'], message: 'Read colours from the theme.' }],
        },
      ],
    },
  },
  {
    files: ['app/jest/**', 'app/**/*.test.{ts,tsx}', 'app/test/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
