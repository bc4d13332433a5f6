// Lint: the promise and switch rules that need type information, the ranks of the app's
// folders, no import cycles, and the phone's facilities only behind src/platform/.
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The app's ranks, lowest first: each folder imports only from its own rank and those below it.
const RANKS = [
  ['platform', ['./src/platform/**']],
  ['core leaves', ['./src/core/**']],
  ['store', ['./src/store/**']],
  ['link', ['./src/link/**']],
  ['language', ['./src/language/**']],
  ['screen toolkit', ['./src/shell/**']],
  ['access services', ['./src/access/**']],
  ['screens', ['./src/screens/**']],
  // the start-up (main.ts, app.ts) may import every rank; nothing imports it but test pages
  ['start-up', ['./src/*.ts']],
];
const BROWSER = './src/platform/browser/**';

const rankZones = RANKS.slice(0, -1).map(([name, target], i) => ({
  target,
  from: RANKS.slice(i + 1).flatMap(([, files]) => files),
  message: `${name} imports only from its own rank and those below it`,
}));

const APP_ZONES = [
  ...rankZones,
  {
    // the browser implementations import one another; only the entry point wires them
    target: ['./src/!(main|boot).ts', './src/!(platform)/**', './src/platform/*.ts'],
    from: BROWSER,
    message: 'only the entry point wires the platform implementations; import the interfaces',
  },
  { target: './src', from: './simulator', message: 'the app never depends on its test peer' },
  { target: './src', from: './contract', message: 'the contract is read by tests, not by the app' },
];

// The simulator's layers, lowest first, one folder each: what the service speaks, its books,
// the faults and log that tests use, the command handlers, the wire, the control API, and the
// wiring at the top of simulator/. Its tests stand outside the layers.
const SIMULATOR_LAYERS = [
  ['core', './simulator/core/**'],
  ['books', './simulator/books/**'],
  ['watch', './simulator/watch/**'],
  ['service', './simulator/service/**'],
  ['net', './simulator/net/**'],
  ['control', './simulator/control/**'],
  ['wiring', './simulator/*.ts'],
];
const SIMULATOR_ZONES = SIMULATOR_LAYERS.slice(0, -1).map(([name, target], i) => ({
  target,
  from: SIMULATOR_LAYERS.slice(i + 1).map(([, files]) => files),
  message: `the simulator's ${name} imports only from its own layer and those below it`,
}));

// Phone facilities: reached only through src/platform/.
const FACILITIES = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'navigator',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'crypto',
];
/**
 * Shared by two rules that cover different spellings: one catches the bare name, as in fetch(),
 * the other the same name reached through window, globalThis or self. That makes 3 x 8 = 24 banned
 * pairs.
 */
const facilityMessage = 'a phone facility: reach it through src/platform/';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    languageOptions: {
      parser: tseslint.parser,
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.js', '.mjs'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.worker.json',
          './tsconfig.node.json',
          './simulator/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: APP_ZONES }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...FACILITIES.map((name) => ({ name, message: facilityMessage })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          FACILITIES.map((property) => ({ object, property, message: facilityMessage })),
        ),
      ],
    },
  },
  {
    // markup only from the app's own static templates; no code from text; nothing logged
    files: ['src/**/*.ts'],
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'off',
      '@typescript-eslint/no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
          message: 'markup comes only from the html tag of shell/dom.ts',
        },
        {
          selector:
            'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|parseFromString|setHTMLUnsafe)$/]',
          message: 'markup comes only from the html tag of shell/dom.ts',
        },
        {
          selector:
            "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
          message: 'markup comes only from the html tag of shell/dom.ts',
        },
      ],
    },
  },
  {
    files: ['src/shell/dom.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // the contract's reading is neither side's: each side's tests bring their own cipher
    files: ['contract/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './contract/*.ts',
              from: ['./src', './simulator'],
              message: "the contract's loader stands on neither side",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['simulator/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...SIMULATOR_ZONES,
            {
              target: './simulator',
              from: './src',
              message: 'the simulator is an independent peer of the app',
            },
            {
              target: ['./simulator/*.ts', './simulator/!(tests)/**'],
              from: './contract',
              message: 'the contract is read by tests, not by the simulator',
            },
          ],
        },
      ],
    },
  },
);
