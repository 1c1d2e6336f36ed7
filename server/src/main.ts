/*
 * Starts the local server: it reads settings from the environment, the command line and the data
 * directory, builds the app from them, installs the stop handlers and only then listens. The steps
 * run in order at the top level, so a setting that throws ends the start before a port is opened.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { configuredMessageCryptoMode } from './message/messageCryptoMode';
import { mediaServerFromEnv } from './call/callMediaServer';
import { groupCallLimitFromEnv } from './call/groupCalls';
import { OPERATOR_SETTINGS_FILE, OperatorSettingsError, readOperatorSettings } from './app/operatorSettings';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const withControls = process.argv.includes('--test-controls') || process.env.TEST_CONTROLS === '1';
/**
 * An absolute DATA_DIR is used as given, while a relative one is taken from the root and not from
 * the working directory.
 */
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');
const messageCryptoMode = configuredMessageCryptoMode(process.env.MESSAGE_CRYPTO_MODE);
const mediaServer = mediaServerFromEnv(process.env);
const groupCallMaxParticipants = groupCallLimitFromEnv(process.env);

let operatorSettings: Record<string, unknown> | null;
try {
  operatorSettings = readOperatorSettings(dataDir);
} catch (error) {
  // Only a settings error is reduced to one line and exit code 1; anything else is rethrown with
  // its stack.
  if (!(error instanceof OperatorSettingsError)) throw error;
  console.error(`Local server not started: ${error.message}`);
  process.exit(1);
}

const { app } = await buildApp({
  testControls: withControls,
  clientDir: resolve(root, 'dist'),
  dataDir,
  messageCryptoMode,
  mediaServer,
  groupCallMaxParticipants,
  operatorSettings,
});

// A stop closes the sockets and the database; every acknowledged write is already on disk.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored while the first close is still running.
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
const settingsNote = operatorSettings ? `, its settings from ${OPERATOR_SETTINGS_FILE}` : '';
console.log(`Local server listening on ${address} with its data in ${dataDir}${settingsNote}${withControls ? ' (test controls on)' : ''}`);
