import { PlatformUnavailableError } from './unavailable';

export type PushData = Record<string, string>;
export type PushBackgroundHandler = (data: PushData) => Promise<void> | void;

/** The push platform (the Firebase channel): app initialisation and the background message handler. */
export interface PushPlatformAdapter {
  initializeApp(): Promise<void>;
  registerBackgroundHandler(handler: PushBackgroundHandler): Promise<void>;
}

/** A page has no push platform of this kind: initialisation fails the way a missing platform does. */
export class BrowserPushPlatform implements PushPlatformAdapter {
  async initializeApp() {
    throw new PlatformUnavailableError('Push messaging');
  }
  async registerBackgroundHandler() {
    throw new PlatformUnavailableError('Push messaging');
  }
}

export class FakePushPlatform implements PushPlatformAdapter {
  initialized = false;
  handler: PushBackgroundHandler | null = null;
  failInit: Error | null = null;
  async initializeApp() {
    if (this.failInit) throw this.failInit;
    this.initialized = true;
  }
  async registerBackgroundHandler(handler: PushBackgroundHandler) {
    this.handler = handler;
  }
  /** Delivers a data message as the platform would while the app is in the background. */
  async deliverInBackground(data: PushData) {
    await this.handler?.(data);
  }
}
