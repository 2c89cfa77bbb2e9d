// Expo's Metro settings, plus one redirect for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * react-native-paper draws its own icons with the MaterialCommunityIcons family, which it imports
 * itself, by two names (even when the Provider's `settings.icon` draws them): on the web whatever
 * resolves to that family is sent to the app's cut-down one, so the bundle does not carry the
 * family's whole glyph table. Android keeps the whole family.
 */
const FAMILY_FILE = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const WEB_FAMILY = path.join(__dirname, 'src', 'common', 'materialCommunityIcons.web.ts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved?.type === 'sourceFile' &&
    FAMILY_FILE.test(resolved.filePath)
  ) {
    return { type: 'sourceFile', filePath: WEB_FAMILY };
  }
  return resolved;
};

module.exports = config;
