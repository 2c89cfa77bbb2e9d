// The web form of materialCommunityIcons.ts: the same font, but only the glyphs the app and
// react-native-paper's components name (iconGlyphs.ts), not the family's whole table of about
// 7,000. metro.config.js sends Paper's own import of the family here too. A name missing from
// the table draws "?" (and warns in development) instead of failing.
import createIconSet from '@expo/vector-icons/createIconSet';
import type FullFamily from '@expo/vector-icons/MaterialCommunityIcons';

import { iconGlyphs } from './iconGlyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** Typed as the whole family, so names are checked the same way on every platform. */
const MaterialCommunityIcons = createIconSet(
  iconGlyphs,
  'material-community',
  font,
) as unknown as typeof FullFamily;

export default MaterialCommunityIcons;
