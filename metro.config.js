// Read by the Expo CLI for both the web export and the Android bundle.
const { getDefaultConfig } = require('expo/metro-config');
const { withAppResolver } = require('./scripts/build/metroResolver');

module.exports = withAppResolver(getDefaultConfig(__dirname));
