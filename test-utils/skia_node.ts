// Kept here for the tests and benchmarks that import it; tools use the platform module.
export { installNodeSkia } from '@/platform/node/skia_install';
