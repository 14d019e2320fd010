// Metro for the app. Release bundles are what the web build ships and what the bench measures
// against a blank Expo app: tree-shaken, with a MaterialCommunityIcons glyph map reduced to the
// icons the code names (scripts/icon-subset.js) and one copy of `color`. Development keeps the
// full glyph map so that a new icon shows at once.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { GLYPH_MAP, writeIconSubset } = require('./scripts/icon-subset');

// Release bundles drop the exports nobody imports (Paper, React Navigation and the rest publish
// ES modules). Expo reads these switches when it bundles, after loading this file.
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

if (process.env.NODE_ENV === 'production') {
  const subsetPath = writeIconSubset(__dirname, path.join(__dirname, '.expo', 'icon-subset'));
  const defaultResolve = config.resolver.resolveRequest;
  const resolve = (context, moduleName, platform) =>
    defaultResolve ? defaultResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // Paper, its date pickers and React Navigation each bring their own major version of the
    // small `color` library (3, 5 and 4) for the same few calls (alpha, mix, fade, darken,
    // isLight, hex); release bundles carry only the app's own copy.
    if (moduleName === 'color') {
      return resolve({ ...context, originModulePath: path.join(__dirname, 'index.ts') }, moduleName, platform);
    }
    const resolution = resolve(context, moduleName, platform);
    const file = resolution.type === 'sourceFile' ? resolution.filePath.replace(/\\/g, '/') : '';
    if (file.includes('/@expo/vector-icons/') && file.endsWith(`/react-native-vector-icons/${GLYPH_MAP}`)) {
      return { type: 'sourceFile', filePath: subsetPath };
    }
    return resolution;
  };
}

if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  // Tree shaking needs the imports kept as ES module statements until the graph is complete.
  const previous = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = previous ? await previous(...args) : {};
    return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
  };
}

module.exports = config;
