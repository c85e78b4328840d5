// The app's Babel settings are Expo's. Under Jest (Node, CommonJS) a dynamic import() of a lazily
// loaded module becomes a require, as the bundler would inline it on the phone.
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
