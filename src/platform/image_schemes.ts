import { HTTP_AND_HTTPS, type WebScheme } from './image_fetch';

/**
 * Phone builds fetch pictures over https only (a release build sends nothing in clear text);
 * development builds also reach the Instagram stand-in over http.
 */
export const buildImageSchemes: readonly WebScheme[] = __DEV__ ? HTTP_AND_HTTPS : ['https:'];
