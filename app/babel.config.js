// Expo's preset, and for the web build Paper imported component by component
// (scripts/babel-paper-deep-imports.js).
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: [require.resolve('./scripts/babel-paper-deep-imports.js')],
  };
};
