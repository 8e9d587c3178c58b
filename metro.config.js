const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite loads its engine as a .wasm asset in the browser build.
config.resolver.assetExts.push('wasm');
module.exports = config;
