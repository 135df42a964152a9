import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './scripts/lint/dynamic-import-layers.js';

// A pattern for a folder's contents also refuses the folder itself, which reaches them through its index.
const withFolderIndex = (patterns) =>
  patterns.map(({ group, message }) => ({ group: group.flatMap((g) => (g.endsWith('/**') ? [g, g.slice(0, -3)] : [g])), message }));

// Layers may only depend downwards: shared <- main, shared <- renderer; the store never sees the host,
// the host reaches windows only through the shell port. Dynamic imports are held to the same patterns.
// `dynamicAlso` lists what only a dynamic import must not reach (a type-only static import of it is allowed).
const layer = (files, patterns, dynamicAlso = []) => ({
  files,
  plugins: { layers },
  rules: {
    'no-restricted-imports': ['error', { patterns: withFolderIndex(patterns) }],
    'layers/dynamic-import-layers': ['error', { patterns: withFolderIndex([...patterns, ...dynamicAlso]) }],
  },
});
// The common package's modules under node/ need Node; the page and the bridge take only its top-level ones.
const commonNodeModules = ['@ostrel/vorn-common/node/*', '**/vorn-common/src/node/**'];
const commonBelowAll = {
  group: ['**/src/main/**', '**/src/renderer/**', '**/src/shared/**', '**/src/bridge/**', '@ostrel/vorn-sdk-driver/**', '**/vorn-sdk-driver/**'],
  message: 'the common package is below both the application and the driver: it imports neither',
};
const rendererLayer = [
  { group: ['**/main/**', '@ostrel/vorn-sdk-driver', 'node:*', ...commonNodeModules], message: 'the page reaches the main process only through vornApp' },
];
const storeLayer = { group: ['**/host/**', '**/shell/**', '**/renderer/**', '**/bridge/**'], message: 'the store knows nothing of the host or windows' };
const pageRootOnly = { group: ['**/app/*', '**/app'], message: 'only the page root lives in app/' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '**/node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  layer(
    ['src/shared/**'],
    [
      { group: ['**/main/**', '**/renderer/**', '**/bridge/**'], message: 'shared code imports only shared code' },
      { group: commonNodeModules, message: 'shared code runs in the page too: only the common package\'s top-level modules' },
    ],
    [{ group: ['@ostrel/vorn-sdk-driver'], message: 'only types of the driver may reach shared code' }],
  ),
  {
    // Shared code runs in the page too: it may take the driver's data types, never its code.
    files: ['src/shared/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [{ name: '@ostrel/vorn-sdk-driver', allowTypeImports: true, message: 'only types of the driver may reach shared code' }] }],
    },
  },
  layer(['src/renderer/**'], rendererLayer),
  {
    // The page's root composes the folders below it; none of them reaches back up into it.
    files: ['src/renderer/**/*.{ts,tsx}'],
    ignores: ['src/renderer/app/**', 'src/renderer/main.tsx', 'src/renderer/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [pageRootOnly] }],
      'layers/dynamic-import-layers': ['error', { patterns: withFolderIndex([...rendererLayer, pageRootOnly]) }],
    },
  },
  layer(['src/bridge/**'], [
    { group: ['**/main/**', '**/renderer/**', '@ostrel/vorn-sdk-driver'], message: 'the bridge is built from the shared channel table only' },
    { group: ['**/desktop-ipc-schemas', 'zod'], message: 'the host checks arguments; the bridge stays light' },
    { group: commonNodeModules, message: 'the bridge runs in the page: only the common package\'s top-level modules' },
  ]),
  layer(['src/main/store/**'], [storeLayer]),
  // Later in the list, so it replaces the store's rule for persistence: it repeats that rule's group.
  layer(['src/main/store/persistence/**'], [
    storeLayer,
    { group: ['**/engine/publication'], message: 'persistence reads and writes; the engine publishes (a load reports what it showed through store.hooks)' },
  ]),
  // Later in the list, so it replaces the store's rule for the engine: it repeats that rule's group.
  layer(['src/main/store/engine/**'], [
    storeLayer,
    {
      group: ['**/composer/**', '**/threads/**', '**/slash/**', '**/workspaces/**', '**/selection/**', '**/operations', '**/desktop-app-store'],
      message: 'the engine is the mechanism: it never imports the operations built on it (the composition root hands it what it calls)',
    },
  ]),
  layer(['src/main/common/**'], [
    { group: ['**/store/**', '**/host/**', '**/shell/**', '**/renderer/**', '**/bridge/**'], message: 'common code is shared by the store and the host and imports neither' },
  ]),
  layer(['src/main/host/**'], [
    { group: ['**/shell/loopback/**', '**/renderer/**', 'ws', 'playwright-core'], message: 'the host reaches the window only through ShellPort' },
  ]),
  layer(['packages/vorn-sdk-driver/**'], [
    { group: ['**/src/main/**', '**/src/renderer/**', '**/src/shared/**'], message: 'the driver package depends only on the common package, never on the application' },
  ]),
  layer(['packages/vorn-common/**'], [
    commonBelowAll,
  ]),
  // Later in the list, so it replaces the package's rule for its page-safe modules: it repeats that rule's group.
  layer(['packages/vorn-common/src/*.ts'], [
    commonBelowAll,
    { group: ['node:*', './node/*', './node'], message: 'the top-level modules run in the page too: Node is for the modules under node/' },
  ]),
);
