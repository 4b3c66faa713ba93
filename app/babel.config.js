module.exports = function (api) {
  // Jest runs the modules in Node, where `import()` of a module must become a require; the
  // bundler keeps it, to split the browser build there.
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Each paper import goes to the component's own module: paper's index pulls in every
      // component, which tree shaking cannot drop.
      'react-native-paper/babel',
      ...(underJest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
