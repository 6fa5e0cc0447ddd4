import { seam } from './seam';

/** The app's small key-value store of flags that outlive the process. */
export interface Preferences {
  containsKey(key: string): Promise<boolean>;
  /** The stored flag, or undefined when the key is absent or holds something else. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
}

const slot = seam<Preferences>('preferences');
export const preferences = slot.get;
export const setPreferences = slot.set;

/** Values are kept as JSON text, so a flag reads back as the boolean it was. */
export function decodeBool(text: string | null | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}
