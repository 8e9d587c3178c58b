const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite loads its engine as a .wasm asset in the browser build.
config.resolver.assetExts.push('wasm');
// Style sheets are files the page links when it needs them (the map's, when a map is first drawn),
// not rules bundled into the opening page.
config.resolver.sourceExts = config.resolver.sourceExts.filter(
  (ext) => !['css', 'scss', 'sass'].includes(ext),
);
config.resolver.assetExts.push('css');
// Modules run when first used rather than all at start, so the first screen comes sooner.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// The icon fonts and their glyph maps as the app ships them: only the icons it names
// (scripts/subset-fonts.mjs).
const path = require('node:path');
const subsetIcons = ['MaterialIcons.ttf', 'MaterialCommunityIcons.ttf'];
const iconFontDir = `${path.sep}react-native-vector-icons${path.sep}Fonts${path.sep}`;
const glyphMapDir = `${path.sep}react-native-vector-icons${path.sep}glyphmaps${path.sep}`;
const subsetGlyphMaps = ['MaterialIcons.json', 'MaterialCommunityIcons.json'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile') {
    const name = path.basename(resolved.filePath);
    if (!resolved.filePath.includes(glyphMapDir) || !subsetGlyphMaps.includes(name)) return resolved;
    return { type: 'sourceFile', filePath: path.join(__dirname, 'assets', 'fonts', name) };
  }
  if (resolved.type !== 'assetFiles') return resolved;
  const [file] = resolved.filePaths;
  const name = path.basename(file);
  if (!file.includes(iconFontDir) || !subsetIcons.includes(name)) return resolved;
  return { type: 'assetFiles', filePaths: [path.join(__dirname, 'assets', 'fonts', name)] };
};
module.exports = config;
