const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite from a .wasm asset.
config.resolver.assetExts.push('wasm');
// The collage's colour emoji face ships as woff2; Skia reads its bytes like any asset.
config.resolver.assetExts.push('woff2');
// Nothing of ours animates with Reanimated; Skia takes it only if it is there (a require
// that throws means "not installed"), and on the web it would be two thirds of a megabyte
// of script to evaluate. The phones keep it.
const NOT_ON_WEB = new Set(['react-native-reanimated', 'react-native-worklets']);
const absent = require.resolve('./scripts/absent_module.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && NOT_ON_WEB.has(moduleName))
    return { type: 'sourceFile', filePath: absent };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
// The dev server gives the page cross-origin isolation, which expo-sqlite's
// synchronous web API needs (SharedArrayBuffer); our static server does the same.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};

module.exports = config;
