import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { provider } from '../../../shared/state/container';
import { authorisedMediaPath, fetchWithToken, ObjectUrlCache, type MediaFetch } from './mediaImageSource';

// Where a voice note's audio comes from: an address the element plays, or a file of the device.

export type VoiceAudioSource = { kind: 'url'; url: string } | { kind: 'deviceFile'; path: string };

// Folders that only a device's own file system has.
const DEVICE_FOLDER_MARKERS = ['/data/', '/storage/', '/sdcard/', '/var/', '/private/', '/Users/', '/tmp/'];
const DRIVE_LETTER = /^[A-Za-z]:\//;
const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// Paths of our server's own routes: they may hold a folder name ("/uploads/tmp/...") yet are no device file.
const SERVER_PATH = /^\/?(uploads|api)\//;

/**
 * Whether a media value is a file on the device. An address with a scheme (http, https, blob,
 * data) and a path of our server are never one, whatever folder names their path holds.
 */
export function isLocalAudioPath(value: string): boolean {
  if (value === '') return false;
  const path = value.replace(/\\/g, '/');
  if (/^file:/i.test(path) || DRIVE_LETTER.test(path)) return true;
  if (URI_SCHEME.test(path) || SERVER_PATH.test(path)) return false;
  return DEVICE_FOLDER_MARKERS.some((marker) => path.includes(marker));
}

/** The source a voice note's media value plays from. */
export function voiceAudioSource(mediaUrl: string | null): VoiceAudioSource {
  const value = (mediaUrl ?? '').trim();
  if (value.startsWith('blob:')) return { kind: 'url', url: value };
  if (isLocalAudioPath(value)) {
    let path = value;
    try {
      const uri = new URL(value);
      if (uri.protocol === 'file:') path = decodeURIComponent(uri.pathname);
    } catch {
      // not a URI: the text is the path
    }
    return { kind: 'deviceFile', path };
  }
  return { kind: 'url', url: resolveMediaUrl(value) };
}

const AUDIO_CACHE_ENTRIES = 12; // voice notes kept as object URLs; the oldest are released beyond this


/**
 * Our server hands stored media only to a bearer of the token, which an audio element cannot
 * send: a note on it is fetched through the API client once and played from an object URL (which
 * seeks as well). Every other address plays as it is.
 */
export class VoiceAudioCache {
  private readonly urls: ObjectUrlCache;

  constructor(
    private readonly fetchAudio: MediaFetch = fetchWithToken,
    capacity = AUDIO_CACHE_ENTRIES,
  ) {
    this.urls = new ObjectUrlCache(capacity);
  }

  /** The address the element is given for a source. */
  playableUrl(source: VoiceAudioSource): Promise<string> {
    // A browser reaches no file of the device by its path.
    if (source.kind === 'deviceFile') return Promise.reject(new Error('a device file cannot be played here'));
    const path = authorisedMediaPath(source.url);
    if (!path) return Promise.resolve(source.url);
    return this.urls.load(path, () => this.fetchAudio(path));
  }
}

export const voiceAudioCacheProvider = provider(() => new VoiceAudioCache(), { keepAlive: true, name: 'voiceAudioCache' });
