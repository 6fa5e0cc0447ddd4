import { seam } from './seam';

/**
 * The browser's share sheet, the web build's way to the Instagram app (phones' browsers
 * list it there). The phone builds reach Instagram through the native bridge instead.
 */
export interface ShareSheet {
  /** Offers the PNG file at `path`; completes when the sheet has closed. */
  shareImage(path: string): Promise<void>;
}

const slot = seam<ShareSheet>('share sheet');
export const shareSheet = slot.get;
export const setShareSheet = slot.set;
