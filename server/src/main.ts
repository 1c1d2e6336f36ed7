import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const withControls = process.argv.includes('--test-controls') || process.env.TEST_CONTROLS === '1';

const { app } = await buildApp({ testControls: withControls, clientDir: resolve(root, 'dist') });
const address = await app.listen({ port, host });
console.log(`Local server listening on ${address}${withControls ? ' (test controls on)' : ''}`);
