// Metro for the app. Release bundles carry a MaterialCommunityIcons glyph map reduced to the
// icons the code names (scripts/icon-subset.js); development keeps the full map so that a new
// icon shows at once.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { GLYPH_MAP, writeIconSubset } = require('./scripts/icon-subset');

const config = getDefaultConfig(__dirname);

if (process.env.NODE_ENV === 'production') {
  const subsetPath = writeIconSubset(__dirname, path.join(__dirname, '.expo', 'icon-subset'));
  const defaultResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = defaultResolve
      ? defaultResolve(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    const file = resolution.type === 'sourceFile' ? resolution.filePath.replace(/\\/g, '/') : '';
    if (file.includes('/@expo/vector-icons/') && file.endsWith(`/react-native-vector-icons/${GLYPH_MAP}`)) {
      return { type: 'sourceFile', filePath: subsetPath };
    }
    return resolution;
  };
}

module.exports = config;
