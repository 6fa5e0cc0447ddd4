import { fetch as expoFetch } from 'expo/fetch';

import { HTTP_AND_HTTPS, type WebScheme } from './image_fetch';

/**
 * Phone builds fetch pictures over https only (a release build sends nothing in clear text);
 * development builds also reach the Instagram stand-in over http.
 */
export const buildImageSchemes: readonly WebScheme[] = __DEV__ ? HTTP_AND_HTTPS : ['https:'];

/**
 * Expo's fetch streams the body, so a picture's byte limit holds while it arrives; React
 * Native's own fetch would take the whole body into memory first.
 */
export const buildImageFetch = expoFetch as unknown as typeof fetch;
