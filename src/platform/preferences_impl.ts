import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeBool, type Preferences } from './preferences';

/** AsyncStorage: native storage on the phone, localStorage on web. */
export const asyncStoragePreferences: Preferences = {
  async containsKey(key) {
    return (await AsyncStorage.getItem(key)) !== null;
  },
  async getBool(key) {
    return decodeBool(await AsyncStorage.getItem(key));
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
};
