// Flat config: Expo's rules, typescript-eslint, Prettier, and the layering rules of this app.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-plugin-prettier/recommended');

// Logic files stay platform-free. The jotai root re-exports the React hooks, so only its vanilla
// entry is open to them.
const uiModules = [
  {
    group: [
      'react',
      'react/*',
      'react-native',
      'react-native/*',
      'react-native-*',
      'expo',
      'expo-*',
      '@expo/*',
      '@react-native*',
      '@notifee/*',
      'jotai/react',
      'jotai/react/*',
    ],
    message: 'Logic files stay platform-free: reach platform facilities through src/platform.',
  },
  {
    regex: '^jotai$',
    message: 'Logic files import jotai/vanilla: the package root re-exports the React hooks.',
  },
];

// The SIP stack and the Socket.IO client live behind their own platform adapters only.
const sipStack = [
  {
    group: ['jssip', 'jssip/*'],
    message: 'Only src/platform/sip_user_agent uses the SIP stack.',
  },
];
const socketClient = [
  {
    group: ['socket.io-client', 'socket.io-client/*'],
    message: 'Only src/platform/signal_socket uses the Socket.IO client.',
  },
];
const protocolStacks = [...sipStack, ...socketClient];

// Product code never depends on test support (tests may depend on anything).
const testSupport = [
  {
    regex: '^(@test/|(\\.\\./)+test/)',
    message: 'Product code never imports test support.',
  },
];

// Tests may reach across layers to build what they check.
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

// The class members the private-member naming rule checks (object literals and types are free).
const classMembers = ['classProperty', 'classMethod', 'accessor', 'parameterProperty'];

/** Bans imports of the given top-level folders of src/, by alias or by relative path. */
function layerRule(folders, message) {
  return [
    {
      regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`,
      message: `${message}: ${folders.join(', ')} are above it.`,
    },
  ];
}

// Features reach the wiring point through its context module alone, never the screens chunk.
const featureLayer = [
  {
    regex: '^(@/|(\\.\\./)+)app_services(/(?!services_context$)|$)',
    message:
      'Features take their services from @/app_services/services_context (through their own context hook), not from the wiring.',
  },
  ...layerRule(['app_screens'], 'Features never import the screens chunk'),
];

const coreLayer = layerRule(
  ['features', 'app_services', 'app_screens'],
  'The shared layer never reaches up',
);
const platformLayer = layerRule(
  ['core', 'features', 'app_services', 'app_screens'],
  'The platform layer imports no app code',
);

/** One block of import bans: ESLint keeps only the last matching block's options, so each lists all. */
function restrict(files, lists, ignores = []) {
  return {
    files,
    ignores: ['src/**/*.d.ts', ...testFiles, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: [...lists.flat(), ...testSupport] }] },
  };
}

// The adapters that own the SIP stack and the Socket.IO client.
const sipAdapter = 'src/platform/sip_user_agent/**';
const socketAdapter = 'src/platform/signal_socket/**';

/**
 * The import bans of the app's layers, most general first (a later block replaces an earlier
 * one's options for the files it matches). test/lint/import_layers.test.ts proves each one fires.
 */
const layerBlocks = [
  // Logic: every .ts file of the app outside the platform layer.
  restrict(['src/**/*.ts'], [uiModules, protocolStacks], ['src/platform/**']),
  restrict(['src/**/*.tsx', 'app/**/*.{ts,tsx}'], [protocolStacks], ['src/platform/**']),
  // The shared layer sits below the features and below the wiring point above them.
  restrict(['src/core/**/*.ts'], [uiModules, coreLayer, protocolStacks]),
  restrict(['src/core/**/*.tsx'], [coreLayer, protocolStacks]),
  restrict(['src/features/**/*.ts'], [uiModules, featureLayer, protocolStacks]),
  restrict(['src/features/**/*.tsx'], [featureLayer, protocolStacks]),
  // Platform adapters get what they need (a logger, the stored keys) by parameter.
  restrict(
    ['src/platform/**/*.{ts,tsx}'],
    [platformLayer, protocolStacks],
    [sipAdapter, socketAdapter],
  ),
  restrict([sipAdapter], [platformLayer, socketClient]),
  restrict([socketAdapter], [platformLayer, sipStack]),
];

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'coverage/**',
      'e2e/artifacts/**',
      'test-results/**',
      '.sim-data/**',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/no-unresolved': 'off',
    },
  },
  ...layerBlocks,
  {
    // A value cell says how long it lives: `userCell` (reset by the sign-out, so the next user
    // on a shared phone sees nothing of the last one) or `deviceCell`. Derived cells
    // (`atom((get) => ...)`) and write-only ones (`atom(null, write)`) are what `atom` is for.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/state/**', ...testFiles],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='atom'][arguments.length=1]:not([arguments.0.type=/FunctionExpression$/])",
          message:
            'Make a value cell with userCell() or deviceCell() from @/core/state/user_scope.',
        },
      ],
    },
  },
  {
    // The simulator is a separate program: app code reaches it only through the relay it serves
    // (gateway/), which brings the transport and protocol along.
    files: ['simulator/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/',
              message: 'The simulator imports app code only for the relay it serves.',
            },
            {
              regex: '(^|/)src/',
              message:
                'The simulator imports app code only through the relay it serves (gateway/).',
            },
            ...testSupport,
          ],
        },
      ],
    },
  },
  restrict(['gateway/**/*.ts'], []),
  {
    // A member nothing outside its class uses is `private` and begins with `_`, so a reader sees
    // at the call site that it is internal; every other member has no leading underscore. Only
    // the underscore is checked: the product's own names keep their case (`sip_uri`).
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: classMembers,
          modifiers: ['private'],
          format: null,
          leadingUnderscore: 'require',
        },
        { selector: classMembers, format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
  {
    // The logger is the one place that writes to the console; the simulator, scripts and
    // benchmarks are Node programs whose output is their interface.
    files: [
      'src/core/logging/**',
      'simulator/**',
      'gateway/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      '*.config.*',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
