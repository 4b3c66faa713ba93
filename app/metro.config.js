// Metro for the app. paper imports the MaterialCommunityIcons set under three module names: each
// resolves to the app's mapping onto MaterialIcons, so that set's glyph map and font never ship.
// MaterialIcons itself resolves to the cut-down set of the glyphs the app draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcon = path.join(__dirname, 'src/icons/paper_icon.tsx');
const appIcons = path.join(__dirname, 'src/icons/app_icons.ts');

// react-native-web's Animated imports its FlatList and SectionList wrappers eagerly, and with them
// the virtualized lists (~45 KB) land in the browser's first bundle. Nothing draws the Animated
// forms, so the browser build gets a stand-in that says so; plain FlatList use moves to its chunk.
const WEB_ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const WEB_ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const animatedListLeftOut = path.join(__dirname, 'src/lib/animated_list_left_out.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: paperIcon };
  if (
    platform === 'web' &&
    WEB_ANIMATED_LISTS.has(moduleName) &&
    context.originModulePath.endsWith(WEB_ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: animatedListLeftOut };
  }
  if (moduleName === '@expo/vector-icons/MaterialIcons') {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A phone cannot reach the local default (127.0.0.1 is the phone itself), and release builds
// refuse cleartext http, so a release bundle for a phone needs an https service origin.
// Development bundles (dev clients, Expo Go) and the browser build keep their defaults.
function checkReleaseOrigin({ dev, platform }) {
  if (dev || (platform !== 'android' && platform !== 'ios')) return;
  const origin = (process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '').trim();
  if (!origin) {
    throw new Error(
      `${platform} 正式包缺少 EXPO_PUBLIC_SERVICE_ORIGIN：请设为后端的 https 地址，例如 EXPO_PUBLIC_SERVICE_ORIGIN=https://lanzhou.example.com（开发包与 Expo Go 仍连本机 http://127.0.0.1:8787）`,
    );
  }
  if (!/^https:\/\/[^/\s]+/.test(origin)) {
    throw new Error(
      `${platform} 正式包的 EXPO_PUBLIC_SERVICE_ORIGIN 必须是 https 地址（正式包不允许明文 http），现在是 "${origin}"`,
    );
  }
}

// The transform cache lives in the machine's temp folder, shared by every checkout, and its keys
// leave out the EXPO_PUBLIC_ values that transforms inline. Keyed by them, no bundle (web, phone,
// the one Gradle or Xcode embeds, `expo start`) gets a module inlined under another value.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = JSON.stringify([config.cacheVersion, publicSettings]);

const getTransformOptions = config.transformer.getTransformOptions;
// In the browser a module runs when it is first used, not when the bundle or chunk that holds it
// arrives: the signed-in chunk's libraries then run inside the pages' first, time-sliced draw
// instead of in one long task before it.
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  checkReleaseOrigin(options);
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
