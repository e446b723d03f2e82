// Expo's preset, plus, in production builds, Paper's import rewriter: `import { Button } from
// 'react-native-paper'` becomes an import of Button's own module, so only the components the
// app uses are bundled instead of Paper's whole index. Tests (NODE_ENV=test) keep plain imports
// and load the lazily loaded screens with require().
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      test: { plugins: ['./jest-dynamic-import.js'] },
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./paper-mappings.js') }],
        ],
      },
    },
  };
};
