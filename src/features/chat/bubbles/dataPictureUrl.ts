import { readApp } from '../../../shared/state/appContainer';
import { provider } from '../../../shared/state/container';

// A pasted picture's row holds it as a data: URL, which can run to megabytes: the viewer's route
// carries an object URL of the same bytes instead, made once per picture.

const KEPT_URLS = 10; // object URLs kept; the oldest are released beyond this

const dataPictureUrlsProvider = provider(() => new Map<string, string>(), { keepAlive: true, name: 'dataPictureUrls' });

/** The object URL of a base64 or percent-encoded picture data: URL; none when it is no picture or does not decode. */
export function objectUrlForDataPicture(dataUrl: string): string | null {
  const urls = readApp(dataPictureUrlsProvider);
  const known = urls.get(dataUrl);
  if (known) return known;
  const match = /^data:(image\/[a-z0-9.+-]+)((?:;[^;,]*)*?)(;base64)?,/i.exec(dataUrl);
  if (!match || /svg/i.test(match[1])) return null;
  const body = dataUrl.slice(match[0].length);
  let bytes: Uint8Array;
  try {
    bytes = match[3] ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body));
  } catch {
    return null;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: match[1].toLowerCase() }));
  urls.set(dataUrl, url);
  for (const [key, old] of urls) {
    if (urls.size <= KEPT_URLS) break;
    urls.delete(key);
    URL.revokeObjectURL(old);
  }
  return url;
}
