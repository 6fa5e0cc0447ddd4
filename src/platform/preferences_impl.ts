/*
 * Adapts AsyncStorage, which holds only text, to the preferences interface: writes go through
 * JSON.stringify and reads through the matching decoders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeBool, decodeString, type Preferences } from './preferences';

/** AsyncStorage: native storage on the phone, localStorage on web. */
export const asyncStoragePreferences: Preferences = {
  async containsKey(key) {
    // Any stored text counts, so a key can be present here while getBool gives undefined for it.
    return (await AsyncStorage.getItem(key)) !== null;
  },
  async getBool(key) {
    return decodeBool(await AsyncStorage.getItem(key));
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getString(key) {
    return decodeString(await AsyncStorage.getItem(key));
  },
  async setString(key, value) {
    if (value === undefined) await AsyncStorage.removeItem(key);
    else await AsyncStorage.setItem(key, JSON.stringify(value));
  },
};
