// Two projects: pure logic (and the simulator) in Node, screens under jest-expo.
// Anchored at the project: a checkout whose own path holds one of these names still runs.
const ignore = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/android/'];
// `@/` is the app's source, `@test/` the test tree (its support files above all), as in tsconfig.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
};
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: '<rootDir>/test/support/node_environment.js',
      testMatch: ['<rootDir>/{src,simulator,gateway,test,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(jotai|jotai-family)/)'],
      moduleNameMapper,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/support/app_environment.js',
      testMatch: ['<rootDir>/{src,app}/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      moduleNameMapper,
      setupFiles: ['<rootDir>/test/setup/app_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/screen_timeout.ts'],
    },
  ],
};
