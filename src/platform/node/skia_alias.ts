/**
 * For Node tools and benchmarks run outside Jest: sends every import of the Skia package to
 * the headless build (skia_headless.ts), as Jest's module mapping does for tests. Import this
 * module before anything that imports Skia.
 */
import Module from 'node:module';
import { join } from 'node:path';

const HEADLESS = join(__dirname, 'skia_headless.ts');

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const original = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (request, ...rest) {
  if (request === '@shopify/react-native-skia') return HEADLESS;
  return original.call(this, request, ...rest);
};
