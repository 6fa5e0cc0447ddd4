import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { decodeBool, decodeString, type Preferences } from '../preferences';

function over(values: Map<string, string>, save: () => void): Preferences {
  return {
    async containsKey(key) {
      return values.has(key);
    },
    async getBool(key) {
      return decodeBool(values.get(key));
    },
    async setBool(key, value) {
      values.set(key, JSON.stringify(value));
      save();
    },
    async getString(key) {
      return decodeString(values.get(key));
    },
    async setString(key, value) {
      if (value === undefined) values.delete(key);
      else values.set(key, JSON.stringify(value));
      save();
    },
  };
}

/** Preferences for one test or tool run. */
export function memoryPreferences(): Preferences {
  return over(new Map(), () => undefined);
}

/** Preferences kept in a JSON file, so a Node tool sees them again on its next run. */
export function jsonFilePreferences(path: string): Preferences {
  let initial: Record<string, string> = {};
  try {
    initial = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
  } catch {
    // No file yet (or an unreadable one): start empty, as a fresh installation does.
  }
  const values = new Map(Object.entries(initial));
  return over(values, () => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(Object.fromEntries(values)));
  });
}
