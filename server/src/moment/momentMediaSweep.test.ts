// @vitest-environment node
import { existsSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../app';
import { Store } from '../store';
import { openTestStore, temporaryDataDir } from '../testKit.testutil';
import { MOMENT_MEDIA_PATH, momentMediaFolder, storeMomentMedia } from './momentMedia';
import { ORPHAN_MEDIA_GRACE_MS, ORPHAN_MEDIA_SWEEP_INTERVAL_MS, startOrphanMomentMediaSweeps, sweepOrphanMomentMedia } from './momentMediaSweep';
import { momentStoreFor } from './momentStore';

/**
 * Storing never inspects the bytes; the type passed with them picks the extension.
 */
const png = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * The bare file name is also the key of the file's media row.
 */
const nameOf = (path: string) => path.slice(MOMENT_MEDIA_PATH.length);

/** Makes a stored moment file look written `ageMs` ago. */
function age(store: Store, path: string, ageMs: number) {
  // utimesSync takes seconds, while Date.now() counts milliseconds.
  const at = (Date.now() - ageMs) / 1000;
  utimesSync(join(momentMediaFolder(store), nameOf(path)), at, at);
}

/**
 * Gives each test its own store, closed when the test finishes, and helpers bound to it.
 */
function setUp() {
  const { store, close } = openTestStore();
  onTestFinished(close);
  const ann = store.createUser();
  const moments = momentStoreFor(store);
  // Names the files in a moment row, which is what keeps a sweep from removing them.
  const publish = (mediaUrls: string[], videoThumbnail: string | null = null) =>
    moments.create({ userId: ann.id, content: 'x', contentType: 2, mediaUrls, videoThumbnail, topics: [], visibility: 0, status: 1 });
  // Stores the file and its row together, then backdates the file, since the sweep reads age from
  // the modification time.
  const file = (ageMs: number) => {
    const path = storeMomentMedia(store, png, 'image/png');
    age(store, path, ageMs);
    return path;
  };
  // Answers a pair, file on disk first and media row second, so a half-removed file shows up as a
  // mismatch.
  const present = (path: string) => [existsSync(join(momentMediaFolder(store), nameOf(path))), moments.media(nameOf(path)) !== undefined];
  return { store, moments, publish, file, present };
}

describe('orphaned moment media', () => {
  it('removes files and rows no moment names once past the grace, and keeps named and young ones', () => {
    const { store, publish, file, present } = setUp();
    // One minute past the grace; `inFlight` below is one minute short of it.
    const old = ORPHAN_MEDIA_GRACE_MS + 60_000;
    const named = file(old);
    const thumbnail = file(old);
    publish([named], thumbnail);
    const orphan = file(old);
    const inFlight = file(ORPHAN_MEDIA_GRACE_MS - 60_000);
    // a crash after the copy but before its row, and a row whose file is gone
    const rowless = join(momentMediaFolder(store), 'c0ffee.png');
    // Written straight to the folder, without storeMomentMedia, so no row exists for it.
    writeFileSync(rowless, png);
    utimesSync(rowless, (Date.now() - old) / 1000, (Date.now() - old) / 1000);
    const fileless = file(old);
    rmSync(join(momentMediaFolder(store), nameOf(fileless)));

    // The two files are `orphan` and `rowless`; the two rows are those of `orphan` and `fileless`.
    // The folder pass deletes the orphan's file first, and the row pass then takes the absent file
    // as past the grace.
    expect(sweepOrphanMomentMedia(store)).toEqual({ files: 2, rows: 2 });
    expect([present(named), present(thumbnail), present(inFlight)]).toEqual([[true, true], [true, true], [true, true]]);
    expect([present(orphan), present(fileless), existsSync(rowless)]).toEqual([[false, false], [false, false], false]);
  });

  it("removes a deleted moment's files at the next sweep past the grace", () => {
    const { store, moments, publish, file, present } = setUp();
    const path = file(ORPHAN_MEDIA_GRACE_MS + 1_000);
    const moment = publish([path]);
    // While the moment exists its file survives despite its age, so the later removal can only
    // come from the deletion.
    sweepOrphanMomentMedia(store);
    expect(present(path)).toEqual([true, true]);
    moments.remove(moment.id);
    sweepOrphanMomentMedia(store);
    expect(present(path)).toEqual([false, false]);
  });

  it('keeps the copies of a publish in flight when the clock jumps ahead past the grace', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Date and the interval functions alone are faked, which lets the test move the clock and the
    // sweep timer separately.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });
    const { store, file, present } = setUp();
    // The returned stop function is itself the clean-up.
    onTestFinished(startOrphanMomentMediaSweeps(store));
    const copied = file(0);
    // By the wall clock the copy now looks two hours old against a grace of one hour, though the
    // server lived through none of that.
    vi.setSystemTime(Date.now() + 2 * ORPHAN_MEDIA_GRACE_MS);
    // Reaches the next periodic sweep, the first to run after the jump.
    vi.advanceTimersByTime(ORPHAN_MEDIA_SWEEP_INTERVAL_MS);
    expect(present(copied)).toEqual([true, true]);
  });

  it('sweeps when the server starts', async () => {
    const data = temporaryDataDir();
    onTestFinished(data.remove);
    const first = new Store({ dataDir: data.dir });
    const orphan = storeMomentMedia(first, png, 'image/png');
    age(first, orphan, ORPHAN_MEDIA_GRACE_MS + 1_000);
    // The first store is closed before the app opens the same data folder.
    first.close();
    const server = await buildApp({ dataDir: data.dir });
    onTestFinished(() => server.app.close());
    // No timer is advanced here, so the removal must have happened by the time buildApp resolved.
    expect(existsSync(join(momentMediaFolder(server.store), nameOf(orphan)))).toBe(false);
    expect(momentStoreFor(server.store).media(nameOf(orphan))).toBeUndefined();
  });
});
