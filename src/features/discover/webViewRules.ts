// The in-app browser's address rules: which navigations load, which go to other apps, which
// download, how a download is named, and how much a framed page may do.

import { EXTERNAL_APP_SCHEMES } from '../../platform/urlLauncher';

const DOWNLOAD_EXTENSIONS = new Set(['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.zip', '.rar', '.7z', '.apk', '.txt', '.csv']);

const EXTENSION_BY_SUBTYPE: Readonly<Record<string, string>> = {
  pdf: '.pdf',
  zip: '.zip',
  msword: '.doc',
  'vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'vnd.ms-excel': '.xls',
  'vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  plain: '.txt',
  csv: '.csv',
  json: '.json',
};

/** The address parsed, or none; never throws. */
export function parseLeniently(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, '').toLowerCase();
}

export function isExternalAppScheme(scheme: string): boolean {
  return EXTERNAL_APP_SCHEMES.has(scheme);
}

export function isWebScheme(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https';
}

/**
 * A file the page links to rather than a page. Only web addresses download: a `javascript:` or
 * `file:` address naming a document must still meet the scheme check.
 */
export function isDownloadUrl(url: URL): boolean {
  if (!isWebScheme(schemeOf(url))) return false;
  const path = url.pathname.toLowerCase();
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  const dot = lastSegment.lastIndexOf('.');
  if (dot >= 0 && DOWNLOAD_EXTENSIONS.has(lastSegment.slice(dot))) return true;
  return url.searchParams.has('download') || url.searchParams.get('attachment') === '1';
}

export type NavigationDecision =
  | { readonly kind: 'allow' }
  | { readonly kind: 'download'; readonly url: URL }
  | { readonly kind: 'external'; readonly url: URL }
  | { readonly kind: 'blocked'; readonly scheme: string | null };

/** What a requested navigation does, in the order the page checks it. */
export function decideNavigation(address: string): NavigationDecision {
  const url = parseLeniently(address);
  if (!url) return { kind: 'blocked', scheme: null };
  if (isDownloadUrl(url)) return { kind: 'download', url };
  const scheme = schemeOf(url);
  if (isExternalAppScheme(scheme)) return { kind: 'external', url };
  if (isWebScheme(scheme)) return { kind: 'allow' };
  return { kind: 'blocked', scheme };
}

/** An address for a log line: every query value is masked, as it may carry a token. */
export function maskQueryValues(address: string): string {
  const query = address.indexOf('?');
  if (query < 0) return address;
  const hash = address.indexOf('#', query);
  const end = hash < 0 ? address.length : hash;
  const masked = address
    .slice(query + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=***`;
    })
    .join('&');
  return `${address.slice(0, query + 1)}${masked}${hash < 0 ? '' : address.slice(hash)}`;
}

export function extensionForContentType(contentType: string | null | undefined): string {
  const mediaType = (contentType ?? '').split(';')[0].trim();
  if (mediaType === '') return '';
  const slash = mediaType.indexOf('/');
  if (slash < 0) return '';
  return EXTENSION_BY_SUBTYPE[mediaType.slice(slash + 1).trim().toLowerCase()] ?? '';
}

function lastComponent(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

function decodedOrRaw(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The name a download is kept under; `nowMs` names a file that nothing else names. */
export function downloadFileName(url: URL, headers: { get(name: string): string | null }, nowMs: number = Date.now()): string {
  const fallback = `download_${nowMs}${extensionForContentType(headers.get('content-type'))}`;
  let name = '';
  const disposition = headers.get('content-disposition');
  if (disposition !== null) {
    const extended = /filename\*=UTF-8''([^;]+)/.exec(disposition);
    const plain = extended ? null : /filename="?([^";]+)"?/.exec(disposition);
    if (extended) name = decodedOrRaw(extended[1]);
    else if (plain) name = plain[1];
  }
  if (name === '') {
    const segments = url.pathname.split('/').filter((s, i) => i > 0 || s !== '');
    const last = segments.length > 0 ? segments[segments.length - 1] : '';
    name = decodedOrRaw(last);
  }
  const component = lastComponent(name);
  return component === '' || component === '.' || component === '..' ? fallback : component;
}

/** The host for the address pill, without its first "www."; the address itself when it does not parse. */
export function hostLabel(address: string): string {
  const url = parseLeniently(address);
  if (!url) return address;
  return url.hostname.replace('www.', '');
}

/** The portal's address: trimmed, over https unless it names http or https itself. */
export function normalizePortalUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
}

/**
 * How much a framed page may do, from the address the app loads; none for what is never framed.
 * A page of another origin keeps its own origin, and scripts only over https; a page of the app's
 * own origin never gets scripts with its origin, which would let it lift the sandbox off itself.
 */
export function frameSandbox(address: string, appOrigin: string): string | null {
  const url = parseLeniently(address);
  if (!url || !isWebScheme(schemeOf(url))) return null;
  const base = ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-downloads'];
  if (url.origin === appOrigin) return ['allow-same-origin', ...base].join(' ');
  const scripts = url.protocol === 'https:' ? ['allow-scripts'] : [];
  return [...scripts, 'allow-same-origin', ...base].join(' ');
}

/** Whether the app can read the framed page itself: its links, title and history. */
export function isOwnOrigin(address: string, appOrigin: string): boolean {
  return parseLeniently(address)?.origin === appOrigin;
}
