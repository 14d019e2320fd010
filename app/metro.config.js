// Metro for the app: tree shaking of ES modules, so that the web bundle carries only what the
// screens import from large libraries (react-native-paper, react-navigation, date-fns).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
