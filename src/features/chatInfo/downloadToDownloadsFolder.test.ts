/*
 * Checks how downloads are named, kept and handed to the browser, using a fake store and injected
 * transfer functions. The first group tests the search for a free name alone; the second runs the
 * whole download and looks at the store's keys and the files handed over.
 */
import { describe, expect, it } from 'vitest';
import { FakeDownloadStore } from '../../platform/downloadStore';
import { downloadToDownloadsFolder, uniqueFileInDirectory, type DownloadDeps } from './downloadToDownloadsFolder';

/**
 * Builds a store in which these names are already taken.
 */
const kept = (...names: string[]) => {
  const store = new FakeDownloadStore();
  for (const name of names) store.files.set(`downloads/${name}`, new Blob(['old']));
  return store;
};

describe('uniqueFileInDirectory', () => {
  // Only the last dot starts an extension, so `x.tar.gz` becomes `x.tar_1.gz`, and a leading dot
  // starts none. The last two rows show the name being sanitised before the search.
  it.each([
    [[], 'a.pdf', 'a.pdf'],
    [['a.pdf'], 'a.pdf', 'a_1.pdf'],
    [['a.pdf', 'a_1.pdf'], 'a.pdf', 'a_2.pdf'],
    [['.env'], '.env', '.env_1'],
    [['notes'], 'notes', 'notes_1'],
    [['x.tar.gz'], 'x.tar.gz', 'x.tar_1.gz'],
    [[], 'a/b\\c:d.txt', 'c_d.txt'],
    [[], '   ', 'download'],
  ])('with %j kept, %j goes to %j', async (names, name, expected) => {
    expect(await uniqueFileInDirectory(kept(...names), 'downloads', name)).toBe(`downloads/${expected}`);
  });
});

describe('downloadToDownloadsFolder', () => {
  // The default blob has no type, so the type on a handed file must come from the MIME argument.
  const deps = (store: FakeDownloadStore, handed: File[], fetchBlob: DownloadDeps['fetchBlob'] = async () => new Blob(['%PDF'])): DownloadDeps => ({
    fetchBlob,
    store,
    saveToDevice: async (file) => void handed.push(file),
  });

  it('keeps a second copy under a free name and hands the browser that name', async () => {
    const store = new FakeDownloadStore();
    const handed: File[] = [];
    await downloadToDownloadsFolder('https://cdn.example/a.pdf', 'a.pdf', 'application/pdf', deps(store, handed));
    await downloadToDownloadsFolder('https://cdn.example/a.pdf', 'a.pdf', 'application/pdf', deps(store, handed));
    expect([...store.files.keys()]).toEqual(['downloads/a.pdf', 'downloads/a_1.pdf']);
    expect(handed.map((f) => [f.name, f.type])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['a_1.pdf', 'application/pdf'],
    ]);
  });

  it('gives two downloads that finish together two names', async () => {
    const store = new FakeDownloadStore();
    const handed: File[] = [];
    // Each call gets its own deps object but the same store, and naming is queued per store, so
    // the second search sees the first file.
    await Promise.all([1, 2].map(() => downloadToDownloadsFolder('https://cdn.example/a', 'a.pdf', 'application/pdf', deps(store, handed))));
    expect([...store.files.keys()].sort()).toEqual(['downloads/a.pdf', 'downloads/a_1.pdf']);
  });

  // In the last row the sanitised name keeps its final dot, and the extension is added after it.
  it.each([
    ['report', 'application/pdf', 'report.pdf'],
    ['notes', 'application/octet-stream', 'notes.bin'],
    ['a<b>.', 'application/pdf', 'a_b_..pdf'],
  ])('saves %j of %s as %j', async (name, mime, saved) => {
    const store = new FakeDownloadStore();
    await downloadToDownloadsFolder('https://cdn.example/x', name, mime, deps(store, []));
    expect([...store.files.keys()]).toEqual([`downloads/${saved}`]);
  });

  it('fails and keeps nothing when the transfer fails', async () => {
    const store = new FakeDownloadStore();
    // The transfer rejects before a name is sought, so nothing is written.
    const failing = deps(store, [], async () => Promise.reject(new Error('404')));
    await expect(downloadToDownloadsFolder('https://cdn.example/x', 'a.pdf', 'application/pdf', failing)).rejects.toThrow('404');
    expect(store.files.size).toBe(0);
  });
});
