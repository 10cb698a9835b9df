import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Imports run one way: app → screens → widgets → ui → services → models, platform → geo, config.
// Each layer lists what it may import; everything else in src/ is a wrong arrow. Tests follow the
// arrows of their folder; `testing/` folders (test helpers) follow those of the folder they sit in,
// and only tests and other test helpers may import them.
const LAYERS = {
  geo: [],
  'config.ts': [],
  models: ['geo', 'config.ts'],
  platform: ['geo', 'config.ts', 'models'],
  services: ['geo', 'config.ts', 'models', 'platform'],
  ui: ['geo', 'config.ts', 'models', 'platform', 'services'],
  widgets: ['geo', 'config.ts', 'models', 'platform', 'services', 'ui'],
  screens: ['geo', 'config.ts', 'models', 'platform', 'services', 'ui', 'widgets'],
  app: ['geo', 'config.ts', 'models', 'platform', 'services', 'ui', 'widgets', 'screens'],
};
const FOLDERS = [...Object.keys(LAYERS), 'main.tsx'];
const pathOf = (name) => `./src/${name}`;
const layerZones = Object.entries(LAYERS).map(([layer, allowed]) => ({
  target: pathOf(layer),
  from: FOLDERS.filter((f) => f !== layer && !allowed.includes(f)).map(pathOf),
  message: `${layer} may import only ${allowed.join(', ') || 'itself'}.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.data',
      '.e2e',
      '.bench',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-deprecated': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook; `{}` is its way to ask for no fixtures.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Test helpers stay out of the shipped code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/testSetup.ts', 'src/**/bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '(^|/)testing(/|$)', message: 'Test helpers are for tests only.' }],
          paths: ['@mui/material', '@mui/material/styles'].map((name) => ({
            name,
            importNames: ['ThemeProvider'],
            message:
              'Use ui/ThemeScope: this provider also loads the CSS-variables provider on the first screen.',
          })),
        },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
