// Flat config: Expo's rules, typescript-eslint, Prettier, and the layering rules of this app.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-plugin-prettier/recommended');

const uiModules = {
  patterns: [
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
  ],
};

// Tests may reach across layers to build what they check.
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/** Bans imports of the given top-level folders of src/, by alias or by relative path. */
function layerRule(folders, message) {
  return {
    patterns: [
      {
        regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`,
        message: `${message}: ${folders.join(', ')} are above it.`,
      },
    ],
  };
}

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
  {
    // Logic: every .ts file of the app outside the platform layer.
    files: ['src/**/*.ts'],
    // Declaration files describe a module's types and carry no code.
    ignores: ['src/platform/**', 'src/**/*.d.ts', ...testFiles],
    rules: { 'no-restricted-imports': ['error', uiModules] },
  },
  {
    // The shared layer sits below the features and below the wiring point above them.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        layerRule(['features', 'app_services'], 'The shared layer never reaches up'),
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.d.ts', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiModules.patterns,
            ...layerRule(['features', 'app_services'], 'The shared layer never reaches up')
              .patterns,
          ],
        },
      ],
    },
  },
  {
    // Platform adapters get what they need (a logger, the stored keys) by parameter.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        layerRule(['core', 'features', 'app_services'], 'The platform layer imports no app code'),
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
          ],
        },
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
