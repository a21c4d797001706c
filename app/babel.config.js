module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production builds import each react-native-paper component from its own module instead of the
    // package's index, so that a bundle carries only the components it draws.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
