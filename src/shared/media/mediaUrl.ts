import { parseIntegerText } from '../helpers/looseJson';
import { readApp } from '../state/appContainer';
import { provider } from '../state/container';

// Media and avatar addresses arrive as server-relative paths or as absolute URLs that may name
// the server by an address only it can reach (loopback, a private network). Both are shown
// through the server the app talks to now.

/** Which server media addresses are shown through: fixed bases, else sources read at each use. */
class MediaServerOrigin {
  fixed: string | null = null;
  fixedBases: readonly string[] | null = null;
  source: (() => string | null) | null = null;
  basesSource: (() => readonly string[]) | null = null;
}

const mediaServerOriginProvider = provider(() => new MediaServerOrigin(), { keepAlive: true, name: 'mediaServerOrigin' });

const withoutTrailingSlash = (base: string) => base.trim().replace(/\/+$/, '');

/**
 * Sets the active server base ("https://host:port") and the configured bases in their order (the
 * active one alone when not given); null returns to the sources.
 */
export function setMediaServerOrigin(origin: string | null, bases?: readonly string[]): void {
  const state = readApp(mediaServerOriginProvider);
  state.fixed = origin === null ? null : withoutTrailingSlash(origin);
  state.fixedBases = origin === null || bases === undefined ? null : bases.map(withoutTrailingSlash);
}

/** Follows the server the app talks to now (the pool's active address and its list), read at each use. */
export function setMediaServerOriginSource(source: (() => string | null) | null, bases: (() => readonly string[]) | null = null): void {
  const state = readApp(mediaServerOriginProvider);
  state.source = source;
  state.basesSource = bases;
}

/** The active server base; the page's origin when nothing else is known. */
export function currentMediaServerOrigin(): string {
  const { fixed, source } = readApp(mediaServerOriginProvider);
  if (fixed !== null) return fixed;
  const active = source?.();
  if (active) return withoutTrailingSlash(active);
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:/i.test(origin) ? origin : '';
}

/** The configured server bases in their order; never empty. */
function configuredMediaServerBases(): readonly string[] {
  const { fixed, fixedBases, basesSource } = readApp(mediaServerOriginProvider);
  const bases = fixed !== null ? (fixedBases ?? [fixed]) : (basesSource?.() ?? []).map(withoutTrailingSlash).filter((b) => b !== '');
  return bases.length > 0 ? bases : [currentMediaServerOrigin()];
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/** 192.168.* and 10.* by their leading text; 172.16-31.* only as a dotted quad. */
export function isPrivateLanHost(host: string): boolean {
  if (host.startsWith('192.168.') || host.startsWith('10.')) return true;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const second = parseIntegerText(parts[1]);
  return parseIntegerText(parts[0]) === 172 && second !== null && second >= 16 && second <= 31;
}

/** A host as compared here: lower case, an IPv6 address without its brackets. */
function hostOf(url: URL): string {
  const host = url.hostname.toLowerCase();
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function baseHost(base: string): string {
  try {
    return hostOf(new URL(base));
  } catch {
    return '';
  }
}

/**
 * Where an address on this host is shown from: for a loopback host the first configured base that
 * is not itself a loopback one (a development server wrote it), else the active base.
 */
export function mediaOriginForLoopbackHost(host: string): string {
  if (isLoopbackHost(host)) {
    const reachable = configuredMediaServerBases().find((base) => !isLoopbackHost(baseHost(base)));
    if (reachable !== undefined) return reachable;
  }
  return currentMediaServerOrigin();
}

/**
 * The absolute address a stored media value is shown and downloaded from; "" for no media. Server
 * paths go to the active server, and so do absolute addresses on its host, on a loopback host and
 * uploads on a private network host; every other address stays as it is.
 */
export function resolveMediaUrl(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = value.trim().replace(/\\/g, '/');
  const lower = text.toLowerCase();
  if (text === '' || lower === 'null' || lower === 'undefined') return '';
  if (text.startsWith('//')) return `https:${text}`;
  const active = currentMediaServerOrigin();
  // Case-sensitive on purpose: only what the server itself writes counts as an absolute address.
  if (!text.startsWith('http://') && !text.startsWith('https://')) return text.startsWith('/') ? `${active}${text}` : `${active}/${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  const host = hostOf(url);
  if (host === '') return text;
  const rewrite = host === baseHost(active) || isLoopbackHost(host) || (url.pathname.startsWith('/uploads/') && isPrivateLanHost(host));
  if (!rewrite) return text;
  const path = url.pathname.startsWith('/') ? url.pathname : `/${url.pathname}`;
  return `${mediaOriginForLoopbackHost(host)}${path}${url.search}`;
}

/** An uploaded media reference (a URL or a server upload path), as opposed to a local file. */
export function isUploadedMediaRef(path: string | null | undefined): boolean {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return false;
  if (/^https?:\/\//i.test(trimmed)) return true;
  const slashed = trimmed.replace(/\\/g, '/');
  return slashed.startsWith('/uploads') || slashed.startsWith('uploads/');
}

/** The server-relative form a media address is stored and sent in; other addresses stay as they are. */
export function toStoredMediaPath(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim().replace(/\\/g, '/');
  const lower = text.toLowerCase();
  if (text === '' || lower === 'null' || lower === 'undefined') return '';
  if (text.startsWith('/uploads/')) return text;
  if (text.startsWith('uploads/')) return `/${text}`;
  if (!text.startsWith('http://') && !text.startsWith('https://')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  return url.pathname.startsWith('/uploads/') ? `${url.pathname}${url.search}` : text;
}

const STORED_MEDIA_PATH = /\/uploads\/media\/[A-Za-z0-9_][A-Za-z0-9_.-]*/g;

/**
 * The stored media paths ("/uploads/media/<name>", without a query) a message's JSON points at,
 * each once: what the chat's members must be able to fetch.
 */
export function storedMediaPathsIn(value: unknown): string[] {
  const paths = new Set<string>();
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') for (const match of next.replace(/\\/g, '/').matchAll(STORED_MEDIA_PATH)) paths.add(match[0]);
    else if (Array.isArray(next)) pending.push(...next);
    else if (typeof next === 'object' && next !== null) pending.push(...Object.values(next));
  }
  return [...paths];
}

/** An absolute web address. */
export function isHttpUrl(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

/** A server upload path, written with either slash. */
export function isUploadsPath(path: string): boolean {
  const slashed = path.replace(/\\/g, '/');
  return slashed.startsWith('/uploads/') || slashed.startsWith('uploads/');
}

/** A media path the server holds (drawn from the network), as opposed to a file on this device. */
export function isServerMediaPath(path: string): boolean {
  return isHttpUrl(path) || isUploadsPath(path);
}

/**
 * Makes the browser's HTTP cache hold a current copy of a media value's address (a copy still
 * fresh stays, anything else is downloaded), so a changed avatar shows at once. Never fails.
 */
export async function evictCachedImage(value: string | null | undefined, fetchImpl: typeof fetch = globalThis.fetch): Promise<void> {
  const url = resolveMediaUrl(value);
  if (url === '') return;
  try {
    const response = await fetchImpl(url, { mode: 'no-cors' });
    // The copy is stored as the body is read.
    await response.arrayBuffer();
  } catch {
    // a missing cache or a failed download leaves the next showing to load it
  }
}

/** The stored media path to fetch with the token, or none when the address is drawn as it is. */
export function authorisedMediaPath(address: string, origin: string = currentMediaServerOrigin()): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (origin === '' || url.origin !== origin || !url.pathname.startsWith('/uploads/')) return null;
  return url.pathname;
}
