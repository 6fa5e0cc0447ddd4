/*
 * Pins how a permission answer maps to the app's state: limited access is kept apart from full
 * access, an undetermined status counts as denied, and a denial is permanent when canAskAgain is
 * false.
 */
import { permissionState, type PermissionAnswer } from '../photo_permission';

test.each<[PermissionAnswer, string]>([
  [{ status: 'granted', canAskAgain: true }, 'granted'],
  [{ status: 'granted', canAskAgain: true, accessPrivileges: 'all' }, 'granted'],
  [{ status: 'granted', canAskAgain: true, accessPrivileges: 'limited' }, 'limited'],
  [{ status: 'denied', canAskAgain: true }, 'denied'],
  [{ status: 'undetermined', canAskAgain: true }, 'denied'],
  [{ status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
])('%j is %s', (answer, state) => {
  expect(permissionState(answer)).toBe(state);
});
