// Two projects: React Native component tests (the jest-expo preset, whose native
// environment cannot load headless Skia) and everything that runs as plain Node:
// logic on real SQLite and real HTTP servers, tools, and Skia pixel tests.
const common = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // An asset type jest-expo does not know: required for its module id only.
    '\\.woff2$': '<rootDir>/test-utils/asset_stub.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
};

module.exports = {
  // A suite's first test also pays for loading its modules; on a busy machine that alone
  // can pass Jest's 5 s default.
  testTimeout: 20000,
  projects: [
    {
      ...common,
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.tsx'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.pixel\\.test\\.tsx$'],
      moduleNameMapper: {
        ...common.moduleNameMapper,
        '^@shopify/react-native-skia$': '<rootDir>/test-utils/skia_ui_stub.js',
      },
    },
    {
      ...common,
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/**/__tests__/**/*.test.ts',
        '<rootDir>/**/__tests__/**/*.pixel.test.tsx',
      ],
      moduleNameMapper: {
        ...common.moduleNameMapper,
        '^@shopify/react-native-skia$': '<rootDir>/src/platform/node/skia_headless.ts',
      },
    },
  ],
};
