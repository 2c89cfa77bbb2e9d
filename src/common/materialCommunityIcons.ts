// The MaterialCommunityIcons family as the app draws it. On Android the whole family (the Hermes
// bundle is not downloaded); the web build takes materialCommunityIcons.web.ts instead.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export default MaterialCommunityIcons;
