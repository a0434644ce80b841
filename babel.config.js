module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production builds import only the toolkit's components the app uses.
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./config/paper_imports.js') }]] },
      // Jest runs modules as CommonJS, where a dynamic import must become a require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
