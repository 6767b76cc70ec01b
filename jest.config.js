/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/dev-service/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|react-native-marked|marked|@jsamr/.*|github-slugger|html-entities|svg-parser|react-native-reanimated-table|eventsource-parser|hono|@hono/.*|fast-check|pure-rand))',
  ],
  // Testing Library 13.3 with the async interface of version 14 (see the file).
  moduleNameMapper: { '^@testing-library/react-native$': '<rootDir>/test/support/testing_library.ts' },
  testTimeout: 30000,
  cacheDirectory: '<rootDir>/.jest-cache',
  setupFiles: ['<rootDir>/jest.setup.js'],
};
