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

/** A permission answer as Expo's permission modules give it. */
export interface PermissionAnswer {
  readonly status: 'granted' | 'denied' | 'undetermined';
  readonly canAskAgain: boolean;
  /** iOS Photos: access to some of the photos only. */
  readonly accessPrivileges?: 'all' | 'limited' | 'none';
}

/** Limited Photos access counts as its own state (and so as a refusal). */
export function permissionState(answer: PermissionAnswer): PermissionState {
  if (answer.status === 'granted') {
    return answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}
