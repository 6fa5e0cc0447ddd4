// The web build draws with CanvasKit, which has to be loaded before any module that touches
// Skia is evaluated; the app is required only once it is there. The wasm file is our own copy,
// served beside the bundle (scripts/export_web.mjs), never fetched from a CDN.
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

LoadSkiaWeb({ locateFile: (file) => `/${file}` })
  .then(() => {
    // A plain require keeps the app out of the bundle's start-up order until CanvasKit is up.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./index.ts');
  })
  .catch((error: unknown) => {
    console.log(`LoadSkiaWeb: ${error instanceof Error ? error.message : String(error)}`);
  });
