const path = require('node:path');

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

// Each checkout keeps its own transform cache: Expo inlines the EXPO_PUBLIC_* settings (the stack's
// ports) into cached transforms, so checkouts sharing the machine's default cache folder would hand
// each other builds pointed at one another's stacks.
const [defaultStore] = config.cacheStores;
config.cacheStores = [
  new defaultStore.constructor({ root: path.join(__dirname, '..', '..', 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
