import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const appFeatures = ['login', 'home', 'deliveries', 'stop', 'outcomes', 'finalize'];
const sharedFolders = 'api,components,hooks,l10n,models,outbox,platform,services,state,theme';
const testFiles = ['app/src/**/*.test.{ts,tsx}', 'app/src/test_support/**'];

// Features sit on top of the shared layers: a shared folder that reached into a feature would
// tie every other feature to that screen.
const noFeature = {
  group: ['**/features', '**/features/**'],
  message: 'Shared folders never import a feature; move the shared part down instead.',
};
// Features stand side by side: what two of them share lives in a shared folder.
const noOtherFeature = (feature) => ({
  group: appFeatures
    .filter((other) => other !== feature)
    .flatMap((other) => [`../${other}`, `../${other}/**`]),
  message: 'A feature never imports another feature; move the shared part down.',
});
// Fakes, harnesses and fixtures are for tests alone: product code that reached them would ship a
// recording server or a fake phone.
const noTestKit = {
  group: ['**/test_support', '**/test_support/**'],
  message: 'Only tests import the test kits.',
};

/**
 * One block per kind of file, each with every pattern that applies to it: ESLint keeps only the
 * last block's options for a rule, so the patterns cannot be spread over several blocks.
 */
function appImportRules() {
  const restrict = (patterns) => ({
    'no-restricted-imports': ['error', { patterns }],
  });
  const shared = `app/src/{${sharedFolders}}/**/*.{ts,tsx}`;
  return [
    { files: ['app/src/*.{ts,tsx}'], ignores: testFiles, rules: restrict([noTestKit]) },
    { files: [shared], rules: restrict([noFeature]) },
    { files: [shared], ignores: testFiles, rules: restrict([noFeature, noTestKit]) },
    { files: ['app/src/test_support/**/*.{ts,tsx}'], rules: restrict([noFeature]) },
    ...appFeatures.flatMap((feature) => {
      const files = [`app/src/features/${feature}/**/*.{ts,tsx}`];
      return [
        { files, rules: restrict([noOtherFeature(feature)]) },
        { files, ignores: testFiles, rules: restrict([noOtherFeature(feature), noTestKit]) },
      ];
    }),
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/__screenshots__/**',
      '**/.vitest-attachments/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Benchmarks hand some of their functions to the page they measure.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'office/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Checks that need the types, on the product code: a promise nobody awaits or catches loses
    // its failure, a promise where a callback's result is ignored runs unchecked, and a switch
    // over a union must name every member.
    files: ['app/src/**/*.{ts,tsx}', 'office/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      'app/src/test_support/**',
      'server/src/test_support/**',
      'office/src/**/*.test.{ts,tsx}',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  // Where each app file may reach: imports point down only, and only tests reach the test kits.
  ...appImportRules(),
);
