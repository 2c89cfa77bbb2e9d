import { createChunkedStore } from './chunkedStore';
import type { KeyValueStore } from './keyValueStore';
import { testSeam } from './testSeam.web';

/**
 * The browser build is for demonstrations and end-to-end tests only: its "secure" store is the
 * page's localStorage, which is neither encrypted nor private to the app. The same chunked layout
 * as on the phone is kept, so the browser exercises the same code.
 */
export const deviceStore: KeyValueStore = createChunkedStore({
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async deleteItem(key) {
    window.localStorage.removeItem(key);
  },
});

testSeam().storage = {
  get: (key) => deviceStore.getItem(key),
  set: (key, value) => deviceStore.setItem(key, value),
  remove: (key) => deviceStore.deleteItem(key),
};
