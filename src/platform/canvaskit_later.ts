/**
 * CanvasKit's wasm (2.85 MB) is the largest file of the web build and nothing on the Welcome
 * screen draws with it; nor does it need the wasm's script glue, which loads with it as a
 * chunk of its own. Skia's web module takes `global.CanvasKit` once, when it is first
 * evaluated, so instead of holding the whole app back until the wasm is in, the global is a
 * forwarder that reaches the real library once `loadCanvasKit` has it. Nothing draws before
 * then: the screens that draw wait for `appPartsReady`.
 */

type Library = Record<PropertyKey, unknown>;

let library: Library | undefined;

function real(): Library {
  if (!library) throw new Error('CanvasKit is not loaded yet');
  return library;
}

const forwarder = new Proxy({} as Library, {
  get: (_, key) => real()[key],
  set: (_, key, value) => {
    real()[key] = value;
    return true;
  },
  has: (_, key) => key in real(),
});

(globalThis as { CanvasKit?: unknown }).CanvasKit = forwarder;

let loading: Promise<void> | undefined;

// The export names its copy after the content (so caches may keep it); the dev server serves
// the plain name from public/.
const WASM_FILE = process.env.EXPO_PUBLIC_CANVASKIT_FILE || 'canvaskit.wasm';

/** Fetches and starts the wasm once; our own copy beside the bundle, never a CDN's. */
export function loadCanvasKit(): Promise<void> {
  const locateFile = (file: string) => `/${file === 'canvaskit.wasm' ? WASM_FILE : file}`;
  loading ??= import('canvaskit-wasm/bin/full/canvaskit')
    .then(({ default: CanvasKitInit }) => CanvasKitInit({ locateFile }))
    .then((loaded) => {
      library = loaded as unknown as Library;
    });
  return loading;
}
