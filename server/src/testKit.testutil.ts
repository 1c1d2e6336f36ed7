// The local server for tests: in-process on a free port, or as a child process as `npm start`
// runs it; each with a temporary data folder of its own, removed afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type AppOptions, type LocalServer } from './app';
import { Store } from './store';

export interface LocalTestServer extends LocalServer {
  /** Scheme, host and port; empty when not listening. */
  url: string;
  dataDir: string;
  /** Calls a test control and answers its JSON. */
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface LocalTestServerOptions extends Omit<AppOptions, 'dataDir'> {
  /** Listens on a free port of 127.0.0.1 (default); without, calls go through `app.inject`. */
  listen?: boolean;
}

export function temporaryDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'local-server-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Calls the test controls of an app in-process. */
export function controlOf(local: LocalServer): LocalTestServer['control'] {
  return async (path, body, method = 'PUT') => {
    const res = await local.app.inject({
      method: method as 'PUT',
      url: `/__test${path}`,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return res.json();
  };
}

/** The local server with the test controls on and a temporary data folder. */
export async function startLocalServer(options: LocalTestServerOptions = {}): Promise<LocalTestServer> {
  const data = temporaryDataDir();
  const { listen = true, ...appOptions } = options;
  const local = await buildApp({ testControls: true, ...appOptions, dataDir: data.dir });
  const url = listen ? await local.app.listen({ port: 0, host: '127.0.0.1' }) : '';
  return {
    ...local,
    url,
    dataDir: data.dir,
    control: controlOf(local),
    async close() {
      // Requests a test gave up on may still be held by a delay control: drop their connections
      // rather than wait for them.
      const closing = local.app.close();
      if (listen) local.app.server.closeAllConnections();
      await closing;
      data.remove();
    },
  };
}

/** A multipart form with one "file" part, as the client's upload sends it. */
export function multipartFile(bytes: Buffer, type: string, filename = 'a.png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----b0undary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A small valid PNG signature followed by filler bytes. */
export function pngBytes(size = 40): Buffer {
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(Math.max(0, size - 8), 1)]);
}

/** A store on a temporary data folder, for tests that mount single routes. */
export function openTestStore(): { store: Store; close(): void } {
  const data = temporaryDataDir();
  const store = new Store({ dataDir: data.dir });
  return {
    store,
    close: () => {
      store.close();
      data.remove();
    },
  };
}

/** The project folder; worked out on use, as not every test environment gives modules file URLs. */
const projectRoot = () => resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const LISTENING = /Local server listening on (http:\/\/\S+)/;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Sends the signal and answers the exit code (null when killed by a signal). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `server/src/main.ts` in a child process on a free port with this data folder. */
export function spawnServer(dataDir: string, args: string[] = ['--test-controls']): Promise<ServerProcess> {
  const root = projectRoot();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((ready, failed) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (!match) return;
      child.stdout!.off('data', onData);
      ready({
        url: match[1],
        child,
        stop: (signal = 'SIGTERM') => {
          child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => failed(new Error(`the server exited (${code}) before listening:\n${output}`)));
  });
}
