import { seam } from './seam';

export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The right to write to the phone's photo storage: Storage on Android, Photos on iOS. */
export interface PhotoPermission {
  /** Asks (or, once answered, reads) the permission. */
  request(): Promise<PermissionState>;
}

const slot = seam<PhotoPermission>('photo permission');
export const photoPermission = slot.get;
export const setPhotoPermission = slot.set;
