const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper loads an icon font package for its built-in icons (check boxes, chips). It gets the
// app's own glyph set instead, so the whole font and its glyph map never ship.
const paperIconPackages = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIconModule = path.join(__dirname, 'src/core/widgets/paper_icon_module.ts');
const insidePaper = `${path.sep}react-native-paper${path.sep}`;

// expo-router's native tabs (which the app does not use) load expo-symbols, and with it the
// Material Symbols font, into the Android bundle.
const nativeTabSymbolsModule = path.join(__dirname, 'src/core/widgets/native_tab_symbols.ts');
const insideRouter = `${path.sep}expo-router${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconPackages.has(moduleName) && context.originModulePath.includes(insidePaper)) {
    return { type: 'sourceFile', filePath: paperIconModule };
  }
  if (moduleName === 'expo-symbols' && context.originModulePath.includes(insideRouter)) {
    return { type: 'sourceFile', filePath: nativeTabSymbolsModule };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
