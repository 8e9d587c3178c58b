// Our own modules resolve as the browser build resolves them: a `.web` sibling first, never a `.native` one,
// and React Native's Platform says "web". The libraries beneath keep the native form that React Native's
// test renderer is made for.
const path = require('node:path');
const workletsResolver = require('react-native-worklets/jest/resolver');

const root = path.join(__dirname, '..');
const source = path.join(root, 'src') + path.sep;
// The preset maps 'react-native' to its folder before a resolver sees it.
const reactNative = new Set(['react-native', path.join(root, 'node_modules', 'react-native') + path.sep]);
const stand = (name) => path.join(__dirname, 'web', name);

module.exports = (request, options) => {
  if (!options.basedir.startsWith(source)) return workletsResolver(request, options);
  if (reactNative.has(request)) return stand('react-native.js');
  // Leaflet draws into the page's DOM, which React Native's test renderer has none of.
  if (request === 'leaflet') return stand('leaflet.js');
  if (request.endsWith('.css')) return stand('style.js');
  const plain = options.extensions.filter((ext) => !/\.(android|ios|native)\./.test(ext));
  const web = plain.map((ext) => `.web${ext}`);
  return workletsResolver(request, { ...options, extensions: [...web, ...plain] });
};
