import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store';
import { startPeriodicSweep } from '../periodicSweep';
import { serverClockFor, type LivedTime } from '../serverClock';
import { MOMENT_MEDIA_PATH, momentMediaFolder } from './momentMedia';

// A publish copies its files and adds their rows before the moment row exists, so a crash in
// between, or a moment deleted later, leaves files no moment names. They are removed once they
// are older than a grace that no publish in flight can outlast, at start and then periodically;
// older in time the server lived through (serverClock.ts), so a clock jump ages nothing.

/** An hour: a publish names its copies within its one request, far sooner. */
export const ORPHAN_MEDIA_GRACE_MS = 60 * 60_000;
/** How often the running server looks for orphans. */
export const ORPHAN_MEDIA_SWEEP_INTERVAL_MS = 60 * 60_000;

/** The names of the moments' folder that some moment names, as media or as a video thumbnail. */
function namedByMoments(store: Store): Set<string> {
  const named = new Set<string>();
  const rows = store.db.prepare<[], { media_urls: string; video_thumbnail: string | null }>('SELECT media_urls, video_thumbnail FROM moments').all();
  for (const row of rows) {
    let urls: unknown;
    try {
      urls = JSON.parse(row.media_urls);
    } catch {
      urls = [];
    }
    for (const url of [...(Array.isArray(urls) ? urls : []), row.video_thumbnail]) {
      if (typeof url === 'string' && url.startsWith(MOMENT_MEDIA_PATH)) named.add(url.slice(MOMENT_MEDIA_PATH.length));
    }
  }
  return named;
}

/** Whether the file is absent or older than the grace, so nothing in flight can still name it. */
function pastGrace(path: string, lived: LivedTime): boolean {
  try {
    return lived.at(statSync(path).mtimeMs) <= lived.now - ORPHAN_MEDIA_GRACE_MS;
  } catch {
    return true;
  }
}

/** Removes the moments' files and media rows that no moment names and that are past the grace; answers how many of each. */
export function sweepOrphanMomentMedia(store: Store, lived: LivedTime = serverClockFor(store).read()): { files: number; rows: number } {
  const folder = momentMediaFolder(store);
  const named = namedByMoments(store);
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    // no moment media yet
  }
  let files = 0;
  for (const name of names) {
    const path = join(folder, name);
    if (named.has(name) || !pastGrace(path, lived)) continue;
    rmSync(path, { force: true });
    files += 1;
  }
  const remove = store.db.prepare<[string]>('DELETE FROM moment_media WHERE name = ?');
  const rows = store.db.transaction(() => {
    let removed = 0;
    for (const { name } of store.db.prepare<[], { name: string }>('SELECT name FROM moment_media').all()) {
      if (named.has(name) || !pastGrace(join(folder, name), lived)) continue;
      rmSync(join(folder, name), { force: true });
      removed += remove.run(name).changes;
    }
    return removed;
  })();
  return { files, rows };
}

/** Sweeps now and every interval until the returned stop is called. */
export function startOrphanMomentMediaSweeps(store: Store): () => void {
  return startPeriodicSweep(store, (lived) => sweepOrphanMomentMedia(store, lived), ORPHAN_MEDIA_SWEEP_INTERVAL_MS);
}
