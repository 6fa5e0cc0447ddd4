import { seam } from './seam';

/** The phone's photo gallery (on web: the browser's downloads). */
export interface Gallery {
  /** Copies the image file at `path` in; true when it is there. */
  saveImage(path: string): Promise<boolean>;
}

const slot = seam<Gallery>('gallery');
export const gallery = slot.get;
export const setGallery = slot.set;
