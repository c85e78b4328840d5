// Read by the Expo CLI for both the web export and the Android bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws a few glyphs of its own from the Material Community icon set; the app draws
// only Material icons, so Paper gets those too and the 1.3 MB community font is never shipped.
const PAPER_ICONS = path.join(__dirname, 'src/platform/paperIcons.tsx');
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On the web expo-font would write each font into an inline <style>, which the page's security
// policy refuses: its loader there is one over the FontFace API.
const FONT_LOADER = path.join(__dirname, 'src/platform/fontFaceLoader.ts');
const EXPO_FONT_DIR = `${path.sep}expo-font${path.sep}build${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  if (platform === 'web' && moduleName === './ExpoFontLoader' && context.originModulePath.includes(EXPO_FONT_DIR)) {
    return { type: 'sourceFile', filePath: FONT_LOADER };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
