import { MemoryStore, type KVStore } from './kv.ts';

let store: KVStore = new MemoryStore();

/** The device key-value store every module uses; opened by main.ts before any module starts. */
export function deviceStore(): KVStore {
  return store;
}

/** Installs the device store (main.ts at start-up; tests with a MemoryStore). */
export function setDeviceStore(s: KVStore): void {
  store = s;
}
