module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper go straight to the component's own module, so the app evaluates
    // only the components it uses instead of the whole library at start.
    plugins: ['react-native-paper/babel'],
  };
};
