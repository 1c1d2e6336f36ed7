import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONTENT_SECURITY_POLICY_HEADER } from './contentSecurityPolicy';
import { fail } from './envelope';
import { answerHealth, Faults, installFaults } from './faults';
import { appRoutes } from './routes/app';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { contactRoutes } from './routes/contact';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { wsRoutes } from './routes/ws';
import { teenModeRoutes, teenModeTestControls } from './routes/teenMode';
import { Store } from './store';
import { TEST_CONTROL_PREFIX, testControls } from './testControls';
import { wsControls } from './wsControls';

export interface AppOptions {
  /** Mounts the test-only controls under TEST_CONTROL_PREFIX. */
  testControls?: boolean;
  /** Folder of the built client to serve from the same origin; none serves only the API. */
  clientDir?: string | null;
  logger?: boolean;
  store?: Store;
}

export interface LocalServer {
  app: FastifyInstance;
  store: Store;
  /** The fault injection of the test controls (inert without the flag). */
  faults: Faults;
}

export async function buildApp(options: AppOptions = {}): Promise<LocalServer> {
  const store = options.store ?? new Store();
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 2 * 1024 * 1024 });
  const faults = new Faults();
  await app.register(fastifyWebsocket);
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', null);

  // A POST without a body may still say it is JSON; that is an empty body, not a bad one.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  if (options.testControls) installFaults(app, store, faults);

  app.get('/health', async (_request, reply) => {
    if (options.testControls) return answerHealth(faults, reply);
    return { status: 'ok' };
  });

  await app.register(
    async (api) => {
      await api.register(appRoutes(store));
      await api.register(authRoutes(store));
      await api.register(userRoutes(store));
      await api.register(teenModeRoutes(store));
      await api.register(uploadRoutes(store));
      await api.register(contactRoutes(store));
      await api.register(chatRoutes(store));
      await api.register(wsRoutes(store));
    },
    { prefix: '/api/v1' },
  );

  if (options.testControls) {
    await app.register(teenModeTestControls(store), { prefix: TEST_CONTROL_PREFIX });
    await app.register(testControls(store, faults), { prefix: TEST_CONTROL_PREFIX });
    await app.register(wsControls(store), { prefix: `${TEST_CONTROL_PREFIX}/ws` });
  }

  const clientDir = options.clientDir ? resolve(options.clientDir) : null;
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      setHeaders: (reply, path) => {
        // This version hands over the Fastify reply rather than the raw response.
        const target = reply as unknown as { header(name: string, value: string): void };
        target.header('X-Content-Type-Options', 'nosniff');
        if (path.endsWith('.html')) target.header('Content-Security-Policy', CONTENT_SECURITY_POLICY_HEADER);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path.startsWith('/api/') || path.startsWith(TEST_CONTROL_PREFIX) || path === '/health';
    if (!isApi && clientDir && request.method === 'GET' && existsSync(resolve(clientDir, 'index.html'))) {
      // Client-side routes all load the app shell.
      return reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY_HEADER).type('text/html').sendFile('index.html');
    }
    return fail(reply, 404, 'not found', 'NOT_FOUND');
  });

  app.setErrorHandler((thrown, _request, reply) => {
    const error = thrown as { statusCode?: number; message?: string; validation?: unknown };
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status >= 500 ? 'internal server error' : (error.message ?? 'request failed');
    return fail(reply, status, message, error.validation ? 'VALIDATION_FAILED' : undefined);
  });

  return { app, store, faults };
}
