/*
 * Builds the bench pages for /bench/ into results/site, emptied before each build.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  root: resolve(import.meta.dirname),
  base: '/bench/',
  build: {
    outDir: resolve(import.meta.dirname, 'results/site'),
    emptyOutDir: true,
  },
});
