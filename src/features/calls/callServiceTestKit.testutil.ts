import { afterEach, beforeEach, expect, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { FakeMediaRoomFactory } from '../../platform/fakeMediaRoom';
import { FakePermissions } from '../../platform/permissions';
import { FakeSystemCallScreen } from '../../platform/systemCallScreen';
import { FakeWakeLock } from '../../platform/wakeLock';
import { remoteParticipant, type FakeMediaRoom } from '../../platform/fakeMediaRoom';
import { setLogSink } from '../../shared/log';
import { realCallClock } from './callClock';
import { CallService, type CallServiceDeps } from './callService';
import { CallEvents } from './service/callEvents';
import { copyCallState, idleCallServiceState, type CallServiceState, type CallSession, type CallType } from '../../core/calls/callState';

// A call service over fakes: a REST client whose answers a test gives (or holds back), a socket
// whose events it sends, the fake system call screen, and the real clock under fake timers.

export interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  signal?: AbortSignal;
}

export type Answer = ApiResult<unknown> | Promise<ApiResult<unknown>> | 'never';

export const answer = (data: unknown = null, code = 1, message = '', businessCode: string | null = null) =>
  new ApiResult<unknown>({ code, message, data, businessCode });

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const sampleSession = (changes: Partial<CallSession> = {}): CallSession =>
  Object.freeze({
    callId: 'k1',
    roomName: '',
    rtcUrl: '',
    peerUserId: 'p1',
    peerName: 'Peer',
    peerAvatar: null,
    callType: 'voice',
    isCaller: false,
    createdAt: 0,
    connectedAt: null,
    remoteIdentity: null,
    ...changes,
  });

/** A service a test puts into a state directly, for callers that only read it or end it. */
export class TestCallService extends CallService {
  enter(state: Partial<Omit<CallServiceState, 'session'>> & { session?: Partial<CallSession> | null }) {
    const { session, ...rest } = state;
    this.setState(copyCallState(idleCallServiceState, { ...rest, session: session ? sampleSession(session) : null }));
  }
}

export function callHarness(options: { lifecycle?: AppLifecycleState } = {}) {
  const requests: Request[] = [];
  const routes = new Map<string, Answer[]>();
  const handlers = new Map<string, Array<(frame: Record<string, unknown>) => void>>();
  const world = {
    sessionKey: 'u1:1' as string | null,
    audioVideoEnabled: true,
    socketState: 'connected',
    lifecycle: options.lifecycle ?? ('resumed' as AppLifecycleState),
  };
  const api = {
    sessionGeneration: 1,
    async get(path: string) {
      requests.push({ method: 'GET', path });
      return next(path);
    },
    async post(path: string, { data, cancelSignal }: { data?: unknown; cancelSignal?: AbortSignal }) {
      requests.push({ method: 'POST', path, body: data as Record<string, unknown>, signal: cancelSignal });
      return next(path);
    },
  };
  function next(path: string): Promise<ApiResult<unknown>> {
    const queue = routes.get(path) ?? [];
    const given = queue.length > 1 ? queue.shift()! : queue[0];
    if (given === 'never') return new Promise(() => {});
    return Promise.resolve(given ?? answer({ status: 'ended' }));
  }
  const screen = new FakeSystemCallScreen();
  const rooms = new FakeMediaRoomFactory();
  const wakeLock = new FakeWakeLock();
  const permissions = new FakePermissions();
  permissions.outcomes = { microphone: 'granted', camera: 'granted' };
  const camera = { notices: 0, confirm: true };
  const deps: CallServiceDeps = {
    api,
    socket: {
      get state() {
        return world.socketState;
      },
      on(type, handler) {
        handlers.set(type, [...(handlers.get(type) ?? []), handler]);
        return `${type}#${handlers.get(type)!.length}`;
      },
      off: vi.fn(),
    },
    cachedSettings: async () => ({ audioVideoEnabled: world.audioVideoEnabled }),
    systemScreen: screen,
    lifecycle: () => world.lifecycle,
    sessionKey: () => world.sessionKey,
    acceptPolicy: vi.fn(async (): Promise<boolean | null | undefined> => true),
    createRoom: (rtcUrl) => rooms.createRoom(rtcUrl),
    setSpeakerOn: (on) => rooms.setSpeakerOn(on),
    wakeLock,
    permissions,
    confirmCamera: async () => {
      camera.notices += 1;
      return camera.confirm;
    },
    deviceId: async () => 'this-device',
    clock: realCallClock,
    translate: (key) => `t:${key}`,
    resolveAvatar: (value) => `https://media.test/${value}`,
    events: new CallEvents(),
  };
  const service = new TestCallService(deps);
  const incoming = vi.fn();
  const failed = vi.fn();
  const ended = vi.fn();
  service.events.on('incoming', incoming);
  service.events.on('failed', failed);
  // the reason alone: the session that rides with it is the test's own
  service.events.on('ended', (reason) => ended(reason));
  return {
    service,
    deps,
    rooms,
    wakeLock,
    permissions,
    camera,
    api,
    world,
    screen,
    requests,
    incoming,
    failed,
    ended,
    /** The answers of one path, in turn; the last one repeats. */
    route(path: string, ...answers: Answer[]) {
      routes.set(path, answers);
    },
    posts: (path: string) => requests.filter((r) => r.method === 'POST' && r.path === path),
    emit(type: string, frame: Record<string, unknown>) {
      for (const handler of handlers.get(type) ?? []) handler(frame);
    },
  };
}

/** A call as GET /call/{id} answers it for the callee. */
export const fetchedCall = (changes: Record<string, unknown> = {}) => ({
  call_id: 'k1',
  call_type: 'voice',
  status: 'ringing',
  peer_user_id: 'p1',
  peer_name: 'Peer',
  peer_avatar: 'a.png',
  is_outgoing: false,
  ring_expires_at: new Date(Date.now() + 30_000).toISOString(),
  ...changes,
});

/** Fake timers from a fixed time, and the log lines of the running test. */
export function callTestClock(): { readonly lines: string[] } {
  const logs = { lines: [] as string[] };
  let restore = () => {};
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
    logs.lines = [];
    restore = setLogSink((line) => logs.lines.push(line));
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });
  return logs;
}

/** What /call/accept and /call/token grant: room k1 on the local server's room address. */
export const ROOM_GRANT = { room_name: 'call_k1', rtc_url: 'ws://local.test/api/v1/call/room', token: 'secret-room-token' };

/** The callee's call k1 being answered (`accepted` is the answer); `prepare` shapes the room before the join uses it. */
export async function answeredCall(callType: CallType = 'voice', prepare: (room: FakeMediaRoom) => void = () => {}) {
  const h = callHarness();
  h.route('/call/k1', answer(fetchedCall({ call_type: callType })));
  h.route('/call/accept', answer(ROOM_GRANT));
  h.route('/call/connected', answer({ status: 'connected' }));
  h.rooms.prepare = prepare;
  await h.service.restoreIncomingCall('k1');
  const accepted = h.service.accept();
  return { ...h, accepted };
}

/** Answered, joined, and the peer p1 in the room. */
export async function connectedCall(callType: CallType = 'voice') {
  const h = await answeredCall(callType);
  expect(await h.accepted).toBe(true);
  const room = h.rooms.last;
  room.emit('participantConnected', remoteParticipant('p1'));
  expect(h.service.state.phase).toBe('connected');
  return { ...h, room, local: room.localParticipant! };
}
