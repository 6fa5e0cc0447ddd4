import { seam } from './seam';

/** Loads the app's bundled fonts (Roboto in its weights) before the first screen. */
export type FontLoader = () => Promise<void>;

const slot = seam<FontLoader>('fonts');
export const loadFonts = (): Promise<void> => slot.get()();
export const setFontLoader = slot.set;
