import { seam } from './seam';

/** The app's small key-value store of flags that outlive the process. */
export interface Preferences {
  containsKey(key: string): Promise<boolean>;
  /** The stored flag, or undefined when the key is absent or holds something else. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or undefined when the key is absent or holds something else. */
  getString(key: string): Promise<string | undefined>;
  /** Stores the text; undefined removes the key. */
  setString(key: string, value: string | undefined): Promise<void>;
}

const slot = seam<Preferences>('preferences');
export const preferences = slot.get;
export const setPreferences = slot.set;

/** Values are kept as JSON text, so a flag reads back as the boolean it was. */
export function decodeString(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function decodeBool(text: string | null | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}
