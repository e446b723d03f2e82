// The kit's own tests compile with Expo's preset; the apps bundle the kit with their own
// project-wide Babel configuration.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return { presets: ['babel-preset-expo'] };
};
