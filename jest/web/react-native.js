// React Native as our own modules see it in the browser build: the same components, with Platform saying "web".
const ReactNative = require('react-native');

const Platform = {
  ...ReactNative.Platform,
  OS: 'web',
  select: (choices) => ('web' in choices ? choices.web : choices.default),
};

// react-native-web's own: a DOM element with React Native's props, here an element of that tag in the
// test renderer's tree, where a test finds it by its testID and fires its events. A text (which
// react-native-web gives dir="auto") is a Text here and a control (an element with a role) a View, so that
// a test reads their words, roles and names as it does from React Native's own.
const React = require('react');
const unstable_createElement = (type, props) => {
  if (props.dir === 'auto') return React.createElement(ReactNative.Text, props);
  if (props.accessibilityRole !== undefined)
    return React.createElement(ReactNative.View, { accessible: true, ...props });
  return React.createElement(type, props);
};

module.exports = new Proxy(ReactNative, {
  get: (target, key) =>
    key === 'Platform' ? Platform : key === 'unstable_createElement' ? unstable_createElement : target[key],
});
