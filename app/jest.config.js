module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/real-fetch-env.js',
  setupFiles: ['<rootDir>/jest/restore-fetch.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.js'],
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material/material-color-utilities|react-native-paper|react-native-vector-icons))',
  ],
};
