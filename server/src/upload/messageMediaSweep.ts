import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store';
import { startPeriodicSweep } from '../periodicSweep';
import { serverClockFor, type LivedTime } from '../serverClock';
import { MEDIA_NAME_PREFIX } from './uploadPaths';

// Message media are uploaded before the message that names them is sent, so an upload whose
// message never went (a crash, a discarded draft, a moment that copied it) stays behind, and a
// crash while receiving leaves a file without its row. Both are removed once past a grace, at
// start and then periodically. A message still to be sent keeps its uploaded address on the
// device for up to 30 days before it is dropped, so the grace outlasts that. Ages are counted in
// time the server lived through (serverClock.ts), so a clock jump ages nothing.

/** 31 days: longer than a device keeps an unsent message's uploaded address. */
export const MESSAGE_MEDIA_GRACE_MS = 31 * 24 * 60 * 60_000;
/** How often the running server looks for orphans. */
export const MESSAGE_MEDIA_SWEEP_INTERVAL_MS = 60 * 60_000;

// The bytes of an upload sit in the folder under a random 18-byte name; the folder's other
// entries (moments, hot updates) are folders of their own and never match.
const RECEIVED_FILE = /^[A-Za-z0-9_-]{24}$/;
const NAME_IN_TEXT = new RegExp(`/uploads/media/(${MEDIA_NAME_PREFIX}[A-Za-z0-9_-]{1,64}\\.[a-z0-9]{1,8})`, 'g');

// Every stored text besides messages that may hold a media address. Messages are read through
// media_refs, which each send fills in its own write, encrypted ones included.
const NAMING_TEXTS = [
  'SELECT avatar AS text FROM users UNION ALL SELECT emoji_avatar FROM users',
  'SELECT avatar AS text FROM chats',
  'SELECT front_image_path AS text FROM real_names UNION ALL SELECT back_image_path FROM real_names',
  'SELECT custom_emojis AS text FROM emoji_stores',
  'SELECT media_urls AS text FROM moments UNION ALL SELECT video_thumbnail FROM moments',
  'SELECT content AS text FROM moment_comments',
  'SELECT content AS text FROM chat_announcements',
  'SELECT body AS text FROM documents',
  // a clear message whose name went unrecorded (its sender could not see the file) still names it
  `SELECT content AS text FROM messages WHERE content LIKE '%/uploads/media/%'
     UNION ALL SELECT reply_to FROM messages WHERE reply_to LIKE '%/uploads/media/%'`,
];

/** Adds the media names in a stored text: in it as it stands, and in its JSON strings, where a slash may be escaped. */
function addNamesIn(text: string, into: Set<string>): void {
  for (const match of text.matchAll(NAME_IN_TEXT)) into.add(match[1]);
  if (!text.includes('\\')) return;
  let pending: unknown[];
  try {
    pending = [JSON.parse(text)];
  } catch {
    return;
  }
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') for (const match of value.matchAll(NAME_IN_TEXT)) into.add(match[1]);
    else if (Array.isArray(value)) pending.push(...value);
    else if (typeof value === 'object' && value !== null) pending.push(...Object.values(value));
  }
}

function namedMedia(store: Store): Set<string> {
  const named = new Set(store.db.prepare<[], { name: string }>('SELECT DISTINCT name FROM media_refs').all().map((r) => r.name));
  for (const query of NAMING_TEXTS) {
    for (const { text } of store.db.prepare<[], { text: string | null }>(query).all()) if (text) addNamesIn(text, named);
  }
  return named;
}

/**
 * Removes the message uploads that nothing names once past the grace, with their files, and the
 * received files no upload row names; answers how many of each.
 */
export function sweepOrphanMessageMedia(store: Store, lived: LivedTime = serverClockFor(store).read()): { rows: number; files: number } {
  const pastGrace = (writtenAtMs: number) => lived.at(writtenAtMs) <= lived.now - MESSAGE_MEDIA_GRACE_MS;
  const remove = store.db.prepare<[string]>('DELETE FROM uploads WHERE name = ?');
  // the files go once their rows are gone for good, so a failed write leaves no row without bytes
  const removed = store.db.transaction(() => {
    const named = namedMedia(store);
    const candidates = store.db
      .prepare<[string], { name: string; file_name: string; created_at: string }>(
        `SELECT name, file_name, created_at FROM uploads WHERE substr(name, 1, ${MEDIA_NAME_PREFIX.length}) = ?`,
      )
      .all(MEDIA_NAME_PREFIX);
    return candidates.filter((upload) => !named.has(upload.name) && pastGrace(Date.parse(upload.created_at)) && remove.run(upload.name).changes > 0);
  })();
  for (const upload of removed) rmSync(join(store.uploadsDir, upload.file_name), { force: true });

  const kept = new Set(store.db.prepare<[], { file_name: string }>('SELECT file_name FROM uploads').all().map((r) => r.file_name));
  let files = 0;
  for (const entry of readdirSync(store.uploadsDir, { withFileTypes: true })) {
    if (!entry.isFile() || !RECEIVED_FILE.test(entry.name) || kept.has(entry.name)) continue;
    const path = join(store.uploadsDir, entry.name);
    let writtenAt: number;
    try {
      writtenAt = statSync(path).mtimeMs;
    } catch {
      continue;
    }
    if (!pastGrace(writtenAt)) continue;
    rmSync(path, { force: true });
    files += 1;
  }
  return { rows: removed.length, files };
}

/** Sweeps now and every interval until the returned stop is called. */
export function startOrphanMessageMediaSweeps(store: Store): () => void {
  return startPeriodicSweep(store, (lived) => sweepOrphanMessageMedia(store, lived), MESSAGE_MEDIA_SWEEP_INTERVAL_MS);
}
