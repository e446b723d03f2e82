import AsyncStorage from '@react-native-async-storage/async-storage';

/** Small texts kept on the device across restarts (a rider's moves not yet sent). */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** On a phone: the app's AsyncStorage. */
export const deviceStore: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
