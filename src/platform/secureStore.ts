import * as SecureStore from 'expo-secure-store';

import { createChunkedStore } from './chunkedStore';
import type { KeyValueStore } from './keyValueStore';

/** The device's secure store (the store's default options); large values are split into chunks. */
export const deviceStore: KeyValueStore = createChunkedStore({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
});
