import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sendAppShell, serveClientAssets } from './web/clientAssets';
import { markerPage } from './web/routes/markerPage';
import { fail } from './envelope';
import { isStorageFailure, STORAGE_UNAVAILABLE } from './storageFailure';
import { eventHubFor } from './eventHub';
import { answerHealth, Faults, installFaults } from './testing/faults';
import { appRoutes } from './app/routes/app';
import { hotUpdateRoutes } from './app/routes/hotUpdate';
import { hotUpdateControls } from './testing/hotUpdateControls';
import { APP_SETTINGS_DEFAULTS } from './app/appSettings';
import { forgetDroppedOperatorSettings } from './app/operatorSettings';
import { authRoutes } from './auth/routes/auth';
import { acceptReadFrames } from './message/readReceipts';
import { acceptTypingFrames } from './chat/chatList';
import { chatRoutes } from './chat/routes/chat';
import { groupProfileRoutes } from './chat/routes/groupProfile';
import { chatActionRoutes } from './chat/routes/chatActions';
import { chatGroupRoutes } from './chat/routes/chatGroups';
import { groupEditRoutes } from './chat/routes/groupEdit';
import { chatAnnouncementRoutes } from './chat/routes/chatAnnouncements';
import { joinRequestRoutes } from './chat/routes/joinRequests';
import { chatPinRoutes } from './chat/routes/chatPins';
import { groupCallRoutes } from './call/routes/groupCall';
import { callRoutes } from './call/routes/call';
import { callRoomRoutes } from './call/routes/callRoom';
import { configureGroupCallLimit } from './call/groupCalls';
import { configureMediaServer, mediaServerOrigins, type MediaServerConfig } from './call/callMediaServer';
import { groupMemberRoutes } from './chat/routes/groupMembers';
import { groupMemberAdminRoutes } from './chat/routes/groupMemberAdmin';
import { chatHistoryRoutes } from './chat/routes/chatHistory';
import { chatSearchRoutes } from './chat/routes/chatSearch';
import { e2eeRoutes } from './message/routes/e2ee';
import { messageRoutes } from './message/routes/message';
import { messageChangeRoutes } from './message/routes/messageChanges';
import { messageForwardRoutes } from './message/routes/messageForward';
import { messageSyncRoutes } from './message/routes/messageSync';
import { voiceTranscriptionRoutes } from './message/routes/voiceTranscription';
import { contactRoutes } from './contact/routes/contact';
import { friendRequestRoutes } from './contact/routes/friendRequests';
import { userSearchRoutes } from './user/routes/userSearch';
import { mediaServeRoutes, uploadRoutes } from './upload/routes/upload';
import { userRoutes } from './user/routes/user';
import { emojiStoreRoutes } from './emoji/routes/emojiStore';
import { wsRoutes } from './ws/routes/ws';
import { momentRoutes } from './moment/routes/moment';
import { startOrphanMomentMediaSweeps } from './moment/momentMediaSweep';
import { startOrphanMessageMediaSweeps } from './upload/messageMediaSweep';
import { startMuteExpirySweeps } from './chat/muteExpiry';
import { startAccountAutoDeletion } from './user/accountAutoDeletion';
import { momentMediaRoutes } from './moment/routes/momentMedia';
import { MAX_FRAME_BYTES } from './ws/socketHandshake';
import { signInStateFor, type Limits } from './auth/signInState';
import { teenModeRoutes } from './user/routes/teenMode';
import { Store } from './store';
import { DEFAULT_MESSAGE_CRYPTO_MODE, MESSAGE_CRYPTO_MODE_SETTING, type MessageCryptoMode } from './message/messageCryptoMode';
import { TEST_CONTROL_PREFIX, testControls } from './testing/testControls';
import { teenModeTestControls } from './testing/teenModeControls';
import { userProfileTestControls } from './testing/userProfileControls';
import { userProfileRoutes } from './user/routes/userProfile';
import { deviceRoutes } from './user/routes/devices';
import { privacyRoutes } from './user/routes/privacy';
import { pushSettingsRoutes } from './user/routes/pushSettings';
import { pushEndpointRoutes } from './user/routes/pushEndpoints';
import { pushTestControls } from './testing/pushControls';
import { accountRoutes } from './user/routes/account';
import { wsControls } from './testing/wsControls';

export interface AppOptions {
  /** Mounts the test-only controls under TEST_CONTROL_PREFIX. */
  testControls?: boolean;
  /** Folder of the built client to serve from the same origin; none serves only the API. */
  clientDir?: string | null;
  logger?: boolean;
  /**
   * Folder of the database and the uploads. Without one the server keeps its data in a new
   * temporary folder that is removed when it closes.
   */
  dataDir?: string;
  /** Sign-in attempt limits; unnamed ones keep their defaults. */
  limits?: Partial<Limits>;
  tokenLifetimeMs?: number;
  uploadQuotaBytes?: number;
  maxSocketsPerToken?: number;
  maxSocketsPerUser?: number;
  /**
   * The message encryption mode to enforce, replacing the stored setting; without one a database
   * that has no mode yet starts in the default.
   */
  messageCryptoMode?: MessageCryptoMode;
  /** The operator's system settings (the data folder's settings file), over what is stored. */
  operatorSettings?: Readonly<Record<string, unknown>> | null;
  /** The media server of calls; without one the server's own stand-in room carries them. */
  mediaServer?: MediaServerConfig | null;
  /** Seats of a group call; none takes what the media holds (see groupCalls.ts). */
  groupCallMaxParticipants?: number | null;
}

export interface LocalServer {
  app: FastifyInstance;
  store: Store;
  /** The fault injection of the test controls (inert without the flag). */
  faults: Faults;
}

const BODY_LIMIT_BYTES = 2 * 1024 * 1024;

function businessCodeOf(status: number, validation: boolean): string | undefined {
  if (validation) return 'VALIDATION_FAILED';
  if (status === 413) return 'PAYLOAD_TOO_LARGE';
  if (status === 415) return 'UNSUPPORTED_MEDIA_TYPE';
  if (status >= 400 && status < 500) return 'BAD_REQUEST';
  return undefined;
}

function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith(TEST_CONTROL_PREFIX) || path === '/health';
}

export async function buildApp(options: AppOptions = {}): Promise<LocalServer> {
  const temporaryDir = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'local-server-'));
  const store = new Store({
    dataDir: options.dataDir ?? temporaryDir!,
    tokenLifetimeMs: options.tokenLifetimeMs,
    recordIssuedTokens: options.testControls === true,
  });
  signInStateFor(store, options.limits);
  configureMediaServer(store, options.mediaServer ?? null);
  configureGroupCallLimit(store, options.groupCallMaxParticipants ?? null);
  acceptReadFrames(store);
  acceptTypingFrames(store);
  const operatorSettings = options.operatorSettings ?? {};
  forgetDroppedOperatorSettings(store, operatorSettings);
  store.seedSettings(
    { ...APP_SETTINGS_DEFAULTS, [MESSAGE_CRYPTO_MODE_SETTING]: DEFAULT_MESSAGE_CRYPTO_MODE },
    { ...operatorSettings, ...(options.messageCryptoMode ? { [MESSAGE_CRYPTO_MODE_SETTING]: options.messageCryptoMode } : {}) },
  );
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT_BYTES });
  const faults = new Faults();
  // Sockets first, so a stop never waits on a client; then the database, which a stop must close.
  app.addHook('preClose', async () => {
    eventHubFor(store).closeAll();
  });
  const stopSweeps = [startOrphanMomentMediaSweeps(store), startOrphanMessageMediaSweeps(store), startAccountAutoDeletion(store), startMuteExpirySweeps(store)];
  app.addHook('onClose', async () => {
    for (const stop of stopSweeps) stop();
    store.close();
    if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
  });
  // Client frames are capped like request bodies; a larger one closes the socket (1009).
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', null);
  app.decorateRequest('authFamily', null);

  // Registered before any route, so the framework's own refusals (a malformed JSON body, a wrong
  // content type, a body too large) answer in the API's envelope too.
  app.setErrorHandler((thrown, _request, reply) => {
    if (isStorageFailure(thrown)) return fail(reply, STORAGE_UNAVAILABLE.status, STORAGE_UNAVAILABLE.message, STORAGE_UNAVAILABLE.businessCode);
    const error = thrown as { statusCode?: number; message?: string; validation?: unknown };
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    const message = status >= 500 ? 'internal server error' : (error.message ?? 'request failed');
    return fail(reply, status, message, businessCodeOf(status, Boolean(error.validation)));
  });

  // A callback rather than an async hook: every answer passes here, and a promise costs each a turn.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('Referrer-Policy', 'no-referrer');
    if (isApiPath(request.url.split('?')[0])) {
      reply.header('X-Content-Type-Options', 'nosniff');
      // Uploads set their own caching; every other API answer is personal and current.
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });

  // A POST without a body may still say it is JSON; that is an empty body, not a bad one.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  if (options.testControls) installFaults(app, store, faults);

  markerPage(app);

  app.get('/health', async (_request, reply) => {
    if (options.testControls) return answerHealth(faults, reply);
    return { status: 'ok' };
  });

  await app.register(
    async (api) => {
      await api.register(appRoutes(store));
      await api.register(hotUpdateRoutes(store));
      await api.register(authRoutes(store));
      await api.register(userRoutes(store));
      await api.register(userProfileRoutes(store));
      await api.register(deviceRoutes(store));
      await api.register(privacyRoutes(store));
      await api.register(pushSettingsRoutes(store));
      await api.register(pushEndpointRoutes(store));
      await api.register(accountRoutes(store));
      await api.register(teenModeRoutes(store));
      await api.register(emojiStoreRoutes(store));
      await api.register(uploadRoutes(store, options.uploadQuotaBytes));
      await api.register(contactRoutes(store));
      await api.register(friendRequestRoutes(store));
      await api.register(userSearchRoutes(store));
      await api.register(chatRoutes(store));
      await api.register(groupProfileRoutes(store));
      await api.register(chatActionRoutes(store));
      await api.register(chatGroupRoutes(store));
      await api.register(groupEditRoutes(store));
      await api.register(chatPinRoutes(store));
      await api.register(chatAnnouncementRoutes(store));
      await api.register(joinRequestRoutes(store));
      await api.register(groupCallRoutes(store));
      await api.register(callRoutes(store));
      await api.register(callRoomRoutes(store));
      await api.register(groupMemberRoutes(store));
      await api.register(groupMemberAdminRoutes(store));
      await api.register(messageRoutes(store));
      await api.register(messageChangeRoutes(store));
      await api.register(chatHistoryRoutes(store));
      await api.register(chatSearchRoutes(store));
      await api.register(messageSyncRoutes(store));
      await api.register(messageForwardRoutes(store));
      await api.register(voiceTranscriptionRoutes(store));
      await api.register(e2eeRoutes(store));
      await api.register(momentRoutes(store));
      await api.register(wsRoutes(store, options.maxSocketsPerToken, options.maxSocketsPerUser));
    },
    { prefix: '/api/v1' },
  );

  await app.register(mediaServeRoutes(store));
  await app.register(momentMediaRoutes(store));

  if (options.testControls) {
    await app.register(teenModeTestControls(store), { prefix: TEST_CONTROL_PREFIX });
    await app.register(userProfileTestControls(store), { prefix: TEST_CONTROL_PREFIX });
    await app.register(pushTestControls(store), { prefix: TEST_CONTROL_PREFIX });
    await app.register(testControls(store, faults), { prefix: TEST_CONTROL_PREFIX });
    await app.register(hotUpdateControls(store), { prefix: TEST_CONTROL_PREFIX });
    await app.register(wsControls(store), { prefix: `${TEST_CONTROL_PREFIX}/ws` });
  }

  const clientDir = options.clientDir ? resolve(options.clientDir) : null;
  if (clientDir && existsSync(clientDir)) {
    await serveClientAssets(app, clientDir, mediaServerOrigins(options.mediaServer ?? null));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path) && clientDir && request.method === 'GET' && existsSync(resolve(clientDir, 'index.html'))) {
      // Client-side routes all load the app shell.
      return sendAppShell(reply, mediaServerOrigins(options.mediaServer ?? null));
    }
    return fail(reply, 404, 'not found', 'NOT_FOUND');
  });


  return { app, store, faults };
}
