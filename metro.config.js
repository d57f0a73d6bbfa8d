const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// The browser downloads every font it draws with: there the MaterialIcons and Ionicons families
// draw from their fonts cut down to the glyphs the screens use (scripts/icon-fonts.mts).
const CUT_FONTS = /\/Fonts\/(MaterialIcons|Ionicons)\.ttf$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const cut = platform === 'web' && CUT_FONTS.exec(moduleName);
  if (
    cut &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return context.resolveRequest(
      context,
      path.join(__dirname, 'assets', 'fonts', `${cut[1]}.ttf`),
      platform,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};

// In the browser a module runs when it is first used rather than when its importer loads, so
// the screens' chunk and the first script do not evaluate what the first frames never draw.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
