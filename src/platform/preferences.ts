import AsyncStorage from '@react-native-async-storage/async-storage';

/** The user's preferences (appearance, accent, stored brand, ...): plain key-value text. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences over AsyncStorage (localStorage on the web). Failures reach the caller. */
export const preferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
