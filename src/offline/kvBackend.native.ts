import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvBackend } from './kvBackend.types';

export const kvBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
} satisfies KvBackend;
