// Loaded into a bare page by credentials.e2e.ts: the credential store on the browser's real
// IndexedDB and WebCrypto, with nothing of the app around it.
import { readOrCreateDeviceId } from '../../src/core/storage/deviceId';
import { secureStore } from '../../src/core/storage/secureStore';
import { TokenStorage } from '../../src/core/storage/tokenStorage';

declare global {
  interface Window {
    credentialsHarness: {
      save(token: string, userId: string): Promise<void>;
      read(): Promise<{ token: string | null; userId: string | null; userData: unknown } | null>;
      clear(): Promise<void>;
      deviceId(): Promise<string>;
      /** A value of the app's secure store on this origin. */
      secureRead(key: string): Promise<string | null>;
    };
  }
}

window.credentialsHarness = {
  save: (token, userId) => TokenStorage.save(token, { uuid: userId, nickname: 'Ann' }, userId),
  read: async () => {
    const record = await TokenStorage.read();
    return record && { token: record.token, userId: record.userId, userData: record.userData };
  },
  clear: () => TokenStorage.clear(),
  deviceId: () => readOrCreateDeviceId(),
  secureRead: (key) => secureStore().read(key),
};
document.body.dataset.ready = 'true';
