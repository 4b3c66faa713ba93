module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each paper import goes to the component's own module: paper's index pulls in every
    // component, which tree shaking cannot drop.
    plugins: ['react-native-paper/babel'],
  };
};
