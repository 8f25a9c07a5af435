module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin points each named import at its module, so the components the app does
    // not use stay out of the bundle (release builds; tests keep the package's index).
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
