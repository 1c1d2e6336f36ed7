import { readApp } from '../state/appContainer';
import { provider } from '../state/container';

// Media and avatar addresses arrive as server-relative paths or as absolute URLs that may name
// the server by an address only it can reach (loopback, a private network). Both are shown
// through the server the app talks to now.

/** Which server media addresses are shown through: a fixed origin, else a source read at each use. */
class MediaServerOrigin {
  fixed: string | null = null;
  source: (() => string | null) | null = null;
}

const mediaServerOriginProvider = provider(() => new MediaServerOrigin(), { keepAlive: true, name: 'mediaServerOrigin' });

/** Sets the origin of the current server ("https://host:port"); null returns to the page's. */
export function setMediaServerOrigin(origin: string | null): void {
  readApp(mediaServerOriginProvider).fixed = origin === null ? null : origin.replace(/\/+$/, '');
}

/** Follows the server the app talks to now (the active address of the pool), read at each use. */
export function setMediaServerOriginSource(source: (() => string | null) | null): void {
  readApp(mediaServerOriginProvider).source = source;
}

export function currentMediaServerOrigin(): string {
  const { fixed, source } = readApp(mediaServerOriginProvider);
  if (fixed !== null) return fixed;
  const active = source?.();
  if (active) return active.replace(/\/+$/, '');
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && /^https?:/i.test(origin) ? origin : '';
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function isPrivateNetworkHost(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** An absolute URL on the current server for a media path; never fails. */
export function resolveMediaUrl(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const lower = value.toLowerCase();
  if (value === '' || lower === 'null' || lower === 'undefined') return '';
  let path = value.replace(/\\/g, '/');
  if (path.startsWith('//')) path = `https:${path}`;
  const origin = currentMediaServerOrigin();
  if (/^https?:\/\//i.test(path)) {
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      return path;
    }
    if (!origin) return path;
    let serverHost = '';
    try {
      serverHost = new URL(origin).hostname.toLowerCase();
    } catch {
      return path;
    }
    const host = url.hostname.toLowerCase();
    const rebase =
      host === serverHost ||
      isLoopbackHost(host) ||
      (isPrivateNetworkHost(host) && url.pathname.startsWith('/uploads/'));
    return rebase ? `${origin}${url.pathname}${url.search}` : path;
  }
  if (path.startsWith('/')) return `${origin}${path}`;
  return `${origin}/${path}`;
}

/** An uploaded media reference (a URL or a server upload path), as opposed to a local file. */
export function isUploadedMediaRef(path: string): boolean {
  const trimmed = path.trim();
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
