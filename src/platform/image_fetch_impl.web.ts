import { HTTP_AND_HTTPS, type WebScheme } from './image_fetch';

/** The browser's own rules on mixed content apply on top of these. */
export const buildImageSchemes: readonly WebScheme[] = HTTP_AND_HTTPS;

export const buildImageFetch: typeof fetch = (input, init) => fetch(input, init);
