// The app's own module resolution, read by metro.config.js and by the floor the size figures
// compare the app with (scripts/build/floorExport.ts), so that both bundle the same libraries
// the same way.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../..');

// Paper draws a few glyphs of its own from the Material Community icon set; the app draws
// only Material icons, so Paper gets those too and the 1.3 MB community font is never shipped.
const PAPER_ICONS = path.join(ROOT, 'src/platform/paperIcons.tsx');
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On the web expo-font would write each font into an inline <style>, which the page's security
// policy refuses: its loader there is one over the FontFace API.
const FONT_LOADER = path.join(ROOT, 'src/platform/fontFaceLoader.ts');
const EXPO_FONT_DIR = `${path.sep}expo-font${path.sep}build${path.sep}`;

// The web build fetches its icon font over the phone's link: it gets the glyphs the app draws
// only (scripts/assets/iconFont.ts). The phone's app keeps the full set.
const APP_ICONS = path.join(ROOT, 'src/platform/appIcons.ts');
const MATERIAL_ICONS = '@expo/vector-icons/MaterialIcons';

/** Sets the app's resolution on a Metro config, and gives it back. */
function withAppResolver(config) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && moduleName === MATERIAL_ICONS) {
      return { type: 'sourceFile', filePath: APP_ICONS };
    }
    if (COMMUNITY_ICONS.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
      return { type: 'sourceFile', filePath: PAPER_ICONS };
    }
    if (platform === 'web' && moduleName === './ExpoFontLoader' && context.originModulePath.includes(EXPO_FONT_DIR)) {
      return { type: 'sourceFile', filePath: FONT_LOADER };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = { withAppResolver };
