module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/real-fetch-env.js',
  setupFiles: ['<rootDir>/jest/restore-fetch.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.js'],
  testTimeout: 30000,
  // The same redirect as metro.config.js: paper's own icon imports draw from the app's mapping.
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/icons/paper_icon.tsx',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material/material-color-utilities|react-native-paper|react-native-vector-icons))',
  ],
};
