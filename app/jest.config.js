const { existsSync } = require('node:fs');
const { join } = require('node:path');

const shared = {
  rootDir: __dirname,
  testEnvironment: '<rootDir>/jest/real-fetch-env.js',
  setupFiles: ['<rootDir>/jest/restore-fetch.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.js'],
  // The same redirects as metro.config.js: paper's icons through the app's mapping, MaterialIcons
  // cut down to the glyphs the app draws.
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/icons/paper_icon.tsx',
    '^@expo/vector-icons/MaterialIcons$': '<rootDir>/src/icons/app_icons.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material/material-color-utilities|react-native-paper|react-native-vector-icons))',
  ],
};

// Suites whose code takes a different path on Android (keyboard events and avoiding, the back
// action, secure storage, the native switch). They run again under Android's resolution and
// Platform.OS; every suite runs under iOS's.
const androidSuites = [
  'src/components/bottom_sheet.test.tsx',
  'src/session_store.test.ts',
  'src/pages/chat_page.test.tsx',
  'src/pages/login_page.scripted.test.tsx',
  'src/pages/market/publish_sheet.test.tsx',
];
const missing = androidSuites.filter((suite) => !existsSync(join(__dirname, suite)));
if (missing.length > 0)
  throw new Error(`jest.config.js lists suites that do not exist: ${missing}`);

module.exports = {
  testTimeout: 30000,
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    {
      ...shared,
      preset: 'jest-expo/android',
      testMatch: androidSuites.map((suite) => `<rootDir>/${suite}`),
    },
  ],
};
