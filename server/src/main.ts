import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { configuredMessageCryptoMode } from './message/messageCryptoMode';
import { mediaServerFromEnv } from './call/callMediaServer';
import { groupCallLimitFromEnv } from './call/groupCalls';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const withControls = process.argv.includes('--test-controls') || process.env.TEST_CONTROLS === '1';
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');
const messageCryptoMode = configuredMessageCryptoMode(process.env.MESSAGE_CRYPTO_MODE);
const mediaServer = mediaServerFromEnv(process.env);
const groupCallMaxParticipants = groupCallLimitFromEnv(process.env);

const { app } = await buildApp({ testControls: withControls, clientDir: resolve(root, 'dist'), dataDir, messageCryptoMode, mediaServer, groupCallMaxParticipants });

// A stop closes the sockets and the database; every acknowledged write is already on disk.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Local server did not stop cleanly:', error);
        process.exit(1);
      },
    );
  });
}

const address = await app.listen({ port, host });
console.log(`Local server listening on ${address} with its data in ${dataDir}${withControls ? ' (test controls on)' : ''}`);
