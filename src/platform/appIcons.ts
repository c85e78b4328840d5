// The web build's Material icons, handed to it by metro.config.js in place of the full set: the
// glyphs the app draws, cut from the full font by scripts/assets/iconFont.ts (a test checks that
// every icon name the sources write is there). Same names, same code points.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '../../assets/fonts/appIcons.json';

const font = require('../../assets/fonts/appIcons.ttf');

export default createIconSet(glyphMap, 'lavendo-icons', font);
