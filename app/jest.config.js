/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A file's first render loads Paper and the screens: on a loaded machine that alone passes 5 s.
  testTimeout: 15000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  // The kit is TypeScript too, found through node_modules/@zelk/kit: transformed like the app.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-native-paper|@material/material-color-utilities|@zelk/kit))',
  ],
};
