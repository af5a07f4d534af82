// Lint rules for the app, the demo service and the tests.
import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/, top to bottom, as the README's Layout draws them. A file imports its own
// folder and the folders below it, never one above: so no folder can be in an import circle with
// another, and import-x/no-cycle keeps the files of each folder free of circles. Within a layer
// the folders keep the order given; features never import each other. (Globs throughout: the
// rule takes globs or paths in one zone, not both.)
const LAYERS = [
  { name: 'roots', folders: [['src/*.tsx', 'src/app/**']] },
  { name: 'pages', folders: [['src/pages/**']] },
  {
    name: 'features',
    folders: [
      ['src/search/**'],
      ['src/library/**'],
      ['src/zapping/**'],
      ['src/sources/**'],
      ['src/guide/**'],
      ['src/settings/**'],
    ],
    apart: true,
  },
  { name: 'the kit and the player', folders: [['src/player/**'], ['src/widgets/**']] },
  {
    name: 'the base',
    folders: [
      ['src/navigation/**'],
      ['src/watching/**'],
      ['src/image-cache/**'],
      ['src/relay/**'],
      ['src/storage/**'],
      ['src/playlist/**'],
      ['src/catalogue/**'],
      ['src/platform/**'],
      ['src/diagnostics/**'],
    ],
  },
];

// src/test-support/ is in no layer: its fakes stand in for the player and the network, so they
// import what they fake, and no app module may import them (the rule further down).
function layerZones() {
  const zones = [];
  const above = [];
  for (const layer of LAYERS) {
    layer.folders.forEach((paths, index) => {
      const siblings = layer.apart ? layer.folders.filter((_, other) => other !== index) : [];
      const from = [...above, ...siblings.flat()];
      for (const target of from.length === 0 ? [] : paths) {
        zones.push({
          target,
          from,
          message: `${target} is in ${layer.name}: it imports no folder above it, nor another feature.`,
        });
      }
      if (!layer.apart) above.push(...paths);
    });
    if (layer.apart) above.push(...layer.folders.flat());
  }
  return zones;
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'demo/media'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // TypeScript checks names itself, types included.
      'no-undef': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // no-cycle follows only files it can read: TypeScript's, through its parser.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: layerZones(),
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The fakes and helpers of the unit tests stay out of the app: no production module
    // reaches into them, so the app's type check and build never see them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test-support', '**/test-support/**'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Benchmarks run part of their code inside the page.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
