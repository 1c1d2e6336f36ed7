import { serveAppShell, type AppShellManifest, type AppShellWorkerScope } from './appShellCache';
import { servePushTaps, type PushWorkerScope } from './pushTaps.worker';

// The app's service worker, built to /sw.js. The build writes the manifest of its files above
// this code, so each build is a worker of its own. Beside the app's files it keeps the outbox of
// notification taps.

declare const self: AppShellWorkerScope & PushWorkerScope & { readonly __APP_SHELL_MANIFEST__: AppShellManifest };

serveAppShell(self, self.__APP_SHELL_MANIFEST__);
servePushTaps(self);
