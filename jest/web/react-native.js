// React Native as our own modules see it in the browser build: the same components, with Platform saying "web".
const ReactNative = require('react-native');

const Platform = {
  ...ReactNative.Platform,
  OS: 'web',
  select: (choices) => ('web' in choices ? choices.web : choices.default),
};

module.exports = new Proxy(ReactNative, {
  get: (target, key) => (key === 'Platform' ? Platform : target[key]),
});
