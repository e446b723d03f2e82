// Expo's preset, plus, in production builds, Paper's import rewriter, so only the components the
// console uses are bundled instead of Paper's whole index.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./paper-mappings.js') }],
        ],
      },
    },
  };
};
