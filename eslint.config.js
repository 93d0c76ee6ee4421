import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of docs/architecture.md: dependencies point down only (screens → ui → model → core → host),
// screens (src/index/ and each src/app/<id>/) never import each other, and the client and the demo service
// share no code. The composition roots (src/main.ts, src/first-screen.ts) may import all of src/; e2e/ and
// bench/ may import both. Type-only imports count as well.
const layers = [
  { type: 'host', pattern: 'src/host' },
  { type: 'core', pattern: 'src/core' },
  { type: 'model', pattern: 'src/model' },
  { type: 'ui', pattern: 'src/ui' },
  { type: 'index', pattern: 'src/index' },
  { type: 'screen', pattern: 'src/app/*', capture: ['screen'] },
  // the rest of src/: the composition roots, files of src/app/ itself (tests across screens), images
  { type: 'src', pattern: 'src' },
  { type: 'service', pattern: 'service' },
].map((layer) => ({ ...layer, partialMatch: false }));

const SCREENS_APART = 'screens never import each other; they meet through navigation and events';
const CLIENT = ['host', 'core', 'model', 'ui', 'index', 'screen', 'src'];

/** A policy forbidding `from` to import any of `to`, with the reason in the message. */
const forbid = (from, to, why) => ({
  from: { element: { types: from } },
  disallow: { to: { element: { types: to } } },
  message: `${why} (docs/architecture.md, "Layers"): {{ from.element.path }} must not import {{ to.element.path }}`,
});

export default tseslint.config(
  { ignores: ['dist/**', 'var/**', 'node_modules/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Type-aware checks of promises: each file is checked in the project of its nearest tsconfig.json (the root
  // one, service/ or bench/); the config files in JavaScript at the root, in a default project.
  {
    files: ['**/*.{ts,mts,cts,vue}', '*.js'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'service/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers,
      'boundaries/legacy-templates': false,
      'import/resolver': {
        typescript: {
          project: ['tsconfig.json', 'service/tsconfig.json'],
          noWarnOnMultipleProjects: true,
          extensions: ['.ts', '.vue', '.js'],
        },
      },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'allow',
          policies: [
            forbid(['host'], ['core', 'model', 'screen', 'ui', 'index'], 'the host knows no layer above it'),
            forbid(['core'], ['model', 'screen', 'ui', 'index'], 'core knows only the host'),
            forbid(['model'], ['screen', 'ui', 'index'], 'a shared model knows no screen and no view'),
            forbid(['ui'], ['screen', 'index'], 'a shared view piece knows no screen'),
            forbid(['screen'], ['screen', 'index'], SCREENS_APART),
            forbid(['index'], ['screen'], SCREENS_APART),
            forbid(CLIENT, ['service'], 'the client and the demo service share no code; they meet over HTTP'),
            forbid(['service'], CLIENT, 'the client and the demo service share no code; they meet over HTTP'),
          ],
        },
      ],
    },
  },
  prettier,
);
