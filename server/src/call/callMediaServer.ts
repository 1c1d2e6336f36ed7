import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccessToken, TokenVerifier } from 'livekit-server-sdk';
import { perStore, type Store } from '../store';
import { mediaOriginsOf } from '../web/contentSecurityPolicy';

// The media server that carries a call's sound and picture. A real one is named by its address,
// key and secret; without one the local server's own stand-in room takes its place, signed with a
// key and secret made once and kept in the data folder (never in a log line or an answer).

export interface MediaServerConfig {
  /** The address clients connect to. */
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** The path of the stand-in room's socket under the API prefix. */
export const STAND_IN_ROOM_PATH = '/call/room';

const KEYS_FILE = 'call-room-keys.json';
export const ROOM_TOKEN_TTL_S = 10 * 60; // long enough to join and rejoin after a drop, short enough to be worthless later

/** The media server the environment names, or none when it names none (or only part of one). */
export function mediaServerFromEnv(env: NodeJS.ProcessEnv): MediaServerConfig | null {
  const url = env.LIVEKIT_URL?.trim() ?? '';
  const apiKey = env.LIVEKIT_API_KEY?.trim() ?? '';
  const apiSecret = env.LIVEKIT_API_SECRET?.trim() ?? '';
  if (!url && !apiKey && !apiSecret) return null;
  if (!url || !apiKey || !apiSecret) throw new Error('LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET are needed together');
  const parsed = new URL(url);
  if (!['ws:', 'wss:', 'http:', 'https:'].includes(parsed.protocol)) throw new Error('LIVEKIT_URL must be a ws, wss, http or https address');
  return { url, apiKey, apiSecret };
}

/** The origins a configured media server adds to the page's connect-src. */
export function mediaServerOrigins(config: MediaServerConfig | null): string[] {
  return mediaOriginsOf(config?.url);
}

function standInKeys(store: Store): { apiKey: string; apiSecret: string } {
  const path = join(store.dataDir, KEYS_FILE);
  try {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as { api_key?: unknown; api_secret?: unknown };
    if (typeof kept.api_key === 'string' && typeof kept.api_secret === 'string' && kept.api_key && kept.api_secret) {
      return { apiKey: kept.api_key, apiSecret: kept.api_secret };
    }
  } catch {
    // none yet (or unreadable): make a new pair
  }
  const made = { apiKey: `local-${randomBytes(6).toString('hex')}`, apiSecret: randomBytes(32).toString('base64url') };
  writeFileSync(path, JSON.stringify({ api_key: made.apiKey, api_secret: made.apiSecret }), { mode: 0o600 });
  return made;
}

export interface RoomGrant {
  identity: string;
  name: string;
  room: string;
  metadata: string;
  attributes: Record<string, string>;
}

/** What a room token names: its user, their label and the one room it opens. */
export interface TokenRequest {
  identity: string;
  name: string;
  room: string;
  metadata?: string;
  attributes?: Record<string, string>;
}

export class CallMediaServer {
  private keys: { apiKey: string; apiSecret: string } | null = null;

  constructor(
    private readonly store: Store,
    readonly config: MediaServerConfig | null,
  ) {}

  get isStandIn(): boolean {
    return this.config === null;
  }

  private credentials(): { apiKey: string; apiSecret: string } {
    if (this.config) return this.config;
    this.keys ??= standInKeys(this.store);
    return this.keys;
  }

  /** The address a client joins: the configured server, else this server's stand-in room. */
  rtcUrl(requestOrigin: { protocol: string; host: string }): string {
    if (this.config) return this.config.url;
    const scheme = requestOrigin.protocol === 'https' ? 'wss' : 'ws';
    return `${scheme}://${requestOrigin.host}/api/v1${STAND_IN_ROOM_PATH}`;
  }

  /**
   * A token for one user in one room: join only, no self-update of metadata or attributes, so what
   * the server says of the user (a group role) is all the room hears.
   */
  async grant(grant: TokenRequest): Promise<string> {
    const { apiKey, apiSecret } = this.credentials();
    const token = new AccessToken(apiKey, apiSecret, {
      identity: grant.identity,
      name: grant.name,
      ttl: ROOM_TOKEN_TTL_S,
      ...(grant.metadata !== undefined ? { metadata: grant.metadata } : {}),
      ...(grant.attributes !== undefined ? { attributes: grant.attributes } : {}),
    });
    token.addGrant({ roomJoin: true, room: grant.room, canPublish: true, canSubscribe: true, canPublishData: true, canUpdateOwnMetadata: false });
    return token.toJwt();
  }

  /** What a stand-in room token grants; none for a token that does not verify or grants no join. */
  async verify(token: string): Promise<RoomGrant | null> {
    const { apiKey, apiSecret } = this.credentials();
    try {
      const claims = await new TokenVerifier(apiKey, apiSecret).verify(token);
      const room = claims.video?.room ?? '';
      const identity = claims.sub ?? '';
      if (!claims.video?.roomJoin || room === '' || identity === '') return null;
      return { identity, room, name: claims.name ?? '', metadata: claims.metadata ?? '', attributes: { ...(claims.attributes ?? {}) } };
    } catch {
      return null;
    }
  }
}

const configs = new WeakMap<Store, MediaServerConfig | null>();

/** Names the media server of a store's app; called once when the app is built. */
export function configureMediaServer(store: Store, config: MediaServerConfig | null): void {
  configs.set(store, config);
}

export const callMediaServerFor = perStore((store) => new CallMediaServer(store, configs.get(store) ?? null));
