import { Platform } from 'react-native';

/**
 * Whether animations hand their frames to the native side. Web has no native animated module,
 * and under Jest that module is a stub that ends every animation at once without moving a value,
 * so there the JavaScript driver runs and fake timers step it.
 */
export const nativeDriver: boolean = Platform.OS !== 'web' && process.env.NODE_ENV !== 'test';
