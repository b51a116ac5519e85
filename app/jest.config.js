const preset = require('jest-expo/jest-preset');

const scripts = '\\.[jt]sx?$';
const [babelJest, babelOptions] = preset.transform[scripts];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: {
    ...preset.transform,
    [scripts]: [babelJest, { ...babelOptions, plugins: [require.resolve('./jest/dynamicImport.js')] }],
  },
  moduleNameMapper: {
    // The tests' own fixtures (jest/) are reached as #/jest/…, like every module of the app.
    '^#/jest/(.*)$': '<rootDir>/jest/$1',
    '^#/(.*)$': '<rootDir>/src/$1',
    // testing-library 13.3 under the call shapes of 14: see jest/testingLibrary.ts.
    '^@testing-library/react-native$': '<rootDir>/jest/testingLibrary.ts',
  },
  setupFiles: ['<rootDir>/jest/setup.js'],
  globalSetup: '<rootDir>/jest/globalSetup.js',
  globalTeardown: '<rootDir>/jest/globalTeardown.js',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The start-up tests wait for a real server, and for the SDK's retries against a dead one.
  testTimeout: 30000,
};
