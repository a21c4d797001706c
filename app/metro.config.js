// Expo's default Metro config, with the web build's icon glyph maps cut down to the glyphs the code
// names (scripts/icon_subsets.cjs). Android keeps the full maps.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeIconSubsets } = require('./scripts/icon_subsets.cjs');

const config = getDefaultConfig(__dirname);
const replacementOf = writeIconSubsets({ appDir: __dirname, outDir: path.join(__dirname, '.expo', 'web-icons') });

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const replacement = replacementOf(resolved.filePath);
  return replacement ? { type: 'sourceFile', filePath: replacement } : resolved;
};

module.exports = config;
