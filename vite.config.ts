/*
 * Configures the app's build and its Vitest run in one object. Values read once at load, the
 * package version and the start chunks, feed the settings below; `starts` is used twice, as a
 * plugin and as the chunk group of the output, and both must come from the same call.
 */
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { CONTENT_SECURITY_POLICY_DIRECTIVES, mediaOriginsOf, withMediaOrigins } from './server/src/web/contentSecurityPolicy.ts';
import { appShellWorker } from './scripts/appShellWorker.ts';
import { compileHints } from './scripts/compileHints.ts';
import { headStartScript } from './scripts/headStartScript.ts';
import { precompressAssets } from './scripts/precompressAssets.ts';
import { startChunks } from './scripts/startChunks.ts';

const starts = startChunks(import.meta.dirname);
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * The policy travels inside the built page too, so the app carries it wherever it is served; a
 * media server named at build time may be connected to from the page.
 */
function contentSecurityPolicy(): Plugin {
  // Limited to builds, so the development server's page gets no policy tag from here.
  return {
    name: 'content-security-policy',
    apply: 'build',
    // Put first in the head because a policy in a meta tag does not govern what precedes it.
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: withMediaOrigins(CONTENT_SECURITY_POLICY_DIRECTIVES, mediaOriginsOf(process.env.LIVEKIT_URL)).join('; ') }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * `define` substitutes source text, so strings need `JSON.stringify`: 1.2.3 has to arrive as a
 * quoted literal. An unset or empty `APP_BUILD_NUMBER` gives "1".
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(packageVersion),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER || '1'),
  },
  plugins: [react(), contentSecurityPolicy(), starts.plugin, compileHints(import.meta.dirname), headStartScript(), appShellWorker(), precompressAssets()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: { codeSplitting: { groups: [starts.group] } },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/testSetup.ts'],
    restoreMocks: true,
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
