// Expo's default Metro config, with the icon sets' glyph maps and fonts cut down to the glyphs the
// code names (scripts/icon_subsets.cjs), on web and in the Android bundle alike. The subsets are
// written to generated/icons, a folder the web export may serve from (it serves no dot-folders).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeIconSubsets } = require('./scripts/icon_subsets.cjs');

const config = getDefaultConfig(__dirname);
const replacementOf = writeIconSubsets({ appDir: __dirname, outDir: path.join(__dirname, 'generated', 'icons') });

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile') {
    const replacement = replacementOf(resolved.filePath);
    return replacement ? { type: 'sourceFile', filePath: replacement } : resolved;
  }
  if (resolved.type === 'assetFiles') {
    return { type: 'assetFiles', filePaths: resolved.filePaths.map((file) => replacementOf(file) ?? file) };
  }
  return resolved;
};

module.exports = config;
