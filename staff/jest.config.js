/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A file's first render loads Paper and the screens: on a loaded machine that alone passes 5 s.
  testTimeout: 15000,
  setupFilesAfterEnv: ['<rootDir>/src/test-support/jest_setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  // The kit is TypeScript, found through node_modules/@zelk/kit: transformed like the console.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-native-paper|react-native-sse|@material/material-color-utilities|@simplewebauthn/.*|@zelk/kit|gifted-charts-core))',
  ],
};
