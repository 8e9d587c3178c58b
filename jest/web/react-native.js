// React Native as our own modules see it in the browser build: the same components, with Platform saying "web".
const ReactNative = require('react-native');

const Platform = {
  ...ReactNative.Platform,
  OS: 'web',
  select: (choices) => ('web' in choices ? choices.web : choices.default),
};

// react-native-web's own: a DOM element with React Native's props, here an element of that tag in the
// test renderer's tree, where a test finds it by its testID and fires its events.
const React = require('react');
const unstable_createElement = (type, props) => React.createElement(type, props);

module.exports = new Proxy(ReactNative, {
  get: (target, key) =>
    key === 'Platform' ? Platform : key === 'unstable_createElement' ? unstable_createElement : target[key],
});
