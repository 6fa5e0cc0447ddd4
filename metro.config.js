const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite from a .wasm asset.
config.resolver.assetExts.push('wasm');
// The collage's colour emoji face ships as woff2; Skia reads its bytes like any asset.
config.resolver.assetExts.push('woff2');
// The dev server gives the page cross-origin isolation, which expo-sqlite's
// synchronous web API needs (SharedArrayBuffer); our static server does the same.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};

module.exports = config;
