import { serveAppShell, type AppShellManifest, type AppShellWorkerScope } from './appShellCache';

// The app's service worker, built to /sw.js. The build writes the manifest of its files above
// this code, so each build is a worker of its own.

declare const self: AppShellWorkerScope & { readonly __APP_SHELL_MANIFEST__: AppShellManifest };

serveAppShell(self, self.__APP_SHELL_MANIFEST__);
