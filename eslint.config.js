import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const appFeatures = ['login', 'home', 'deliveries', 'stop', 'outcomes', 'finalize', 'outbox'];
// Features may import features/outbox: it keeps the outcomes the other screens show and send.
const sharedFeatures = ['outbox'];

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
    // Features sit on top of the shared layers: a shared folder that reached
    // into a feature would tie every other feature to that screen.
    files: [
      'app/src/{api,components,hooks,l10n,models,platform,services,state,theme}/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features', '**/features/**'],
              message: 'Shared folders never import a feature; move the shared part down instead.',
            },
          ],
        },
      ],
    },
  },
  // Features stand side by side: what two of them share lives in a shared folder.
  ...appFeatures.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: appFeatures
                .filter((other) => other !== feature && !sharedFeatures.includes(other))
                .flatMap((other) => [`../${other}`, `../${other}/**`]),
              message: 'A feature never imports another feature; move the shared part down.',
            },
          ],
        },
      ],
    },
  })),
);
