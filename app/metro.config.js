// Metro for the app. Release bundles are what the web build ships and what the bench measures
// against a blank Expo app: tree-shaken, with a MaterialCommunityIcons glyph map reduced to the
// icons the code names (scripts/icon-subset.js) and one copy of `color`; the web build also gets
// a font of those glyphs only (native apps keep the whole font, which ships inside the app).
// Development keeps the full glyph map and font so that a new icon shows at once.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FONT, GLYPH_MAP, writeFontSubset, writeIconSubset } = require('./scripts/icon-subset');

// Release bundles drop the exports nobody imports (Paper, React Navigation and the rest publish
// ES modules). Expo reads these switches when it bundles, after loading this file.
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

if (process.env.NODE_ENV === 'production') {
  const subsetDir = path.join(__dirname, '.expo', 'icon-subset');
  const subsetPath = writeIconSubset(__dirname, subsetDir);
  // The font is an asset: its folder becomes part of its address, which must not start with a dot.
  const fontSubsetPath = writeFontSubset(__dirname, subsetPath, path.join(__dirname, 'generated', 'icon-subset'));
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
    if (platform === 'web' && resolution.type === 'assetFiles') {
      const font = resolution.filePaths.map((f) => f.replace(/\\/g, '/'));
      if (font.length === 1 && font[0].includes('/@expo/vector-icons/') && font[0].endsWith(`/react-native-vector-icons/${FONT}`)) {
        return { type: 'assetFiles', filePaths: [fontSubsetPath] };
      }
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
