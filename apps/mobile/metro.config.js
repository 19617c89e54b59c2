const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// TypeBox's ESM build declares a module-level `Object`, which the module transform's own
// `Object.defineProperty` then reads before it is set; its CommonJS build has no such binding.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolveRequest ?? context.resolveRequest;
  const typebox = moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/');
  return next(typebox ? { ...context, isESMImport: false } : context, moduleName, platform);
};

module.exports = config;
