/*
 * Drives a file bubble through download, lookup, opening and path copying against in-memory
 * platform fakes. Each test builds its own kit, whose arrays record fetched addresses, previews,
 * sheets and toasts, so assertions read effects as well as snapshots. Bubbles made from one kit
 * share its store, which lets a second bubble find what the first one kept.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../core/messaging/model/chatMessage';
import { Timestamp } from '../../../shared/helpers/timestamp';
import { FakeClipboard } from '../../../platform/clipboard';
import { FakeDownloadStore } from '../../../platform/downloadStore';
import { FakeFileShare } from '../../../platform/fileShare';
import type { DownloadProgress } from './fileDownload';
import { FileBubbleState, type FileBubbleServices } from './fileBubbleState';

/**
 * An incoming file message with a server path. The overrides are spread last, so a test can
 * replace a default, even with null.
 */
function message(init: Partial<ChatMessageInit>): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: 'peer',
    senderName: 'Peer',
    type: 'file',
    content: '',
    isOutgoing: false,
    status: 'delivered',
    remoteUrl: '/uploads/media/m_a.pdf',
    fileName: 'report.pdf',
    createdAt: Timestamp.fromMilliseconds(0),
    ...init,
  });
}

/**
 * Both toast callbacks push into one array, so tests check error and success keys together in the
 * order they were raised.
 */
function kit() {
  const store = new FakeDownloadStore();
  const files = new FakeFileShare();
  const clipboard = new FakeClipboard();
  const toasts: string[] = [];
  const previews: Array<[string, string]> = [];
  const sheets: FileBubbleState[] = [];
  const fetched: string[] = [];
  let answer: (address: string, onProgress: DownloadProgress) => Promise<Blob> = async () => new Blob(['%PDF-1.4']);
  const services: FileBubbleServices = {
    store,
    files,
    clipboard,
    // Reads `answer` at call time, so answerWith also affects bubbles that already exist.
    fetchFile: (address, onProgress) => {
      fetched.push(address);
      return answer(address, onProgress);
    },
    activeBase: () => 'https://im.example',
    openPreview: (path, title) => previews.push([path, title]),
    showPathSheet: (state) => {
      sheets.push(state);
      return true;
    },
    errorToast: (key) => toasts.push(key),
    successToast: (key) => toasts.push(key),
    now: () => 1_700_000_000_000,
  };
  // A bubble publishes nothing until it is attached; without this call its snapshot would stay at
  // idle.
  const shown = (init: Partial<ChatMessageInit> = {}) => {
    const state = new FileBubbleState(message(init), services);
    state.attach();
    return state;
  };
  return { store, files, clipboard, toasts, previews, sheets, fetched, shown, answerWith: (next: typeof answer) => (answer = next) };
}

describe('FileBubbleState', () => {
  it('downloads from the active server with progress from known totals only, and keeps the file under the message', async () => {
    const k = kit();
    const seen: number[] = [];
    let release!: () => void;
    // Totals of -1 and 0 must not move the progress; only 370 of 1000 does, giving 0.37. The
    // pending promise then holds the download open so its middle state can be examined.
    k.answerWith(async (_address, onProgress) => {
      onProgress(100, -1);
      onProgress(370, 1000);
      onProgress(500, 0);
      await new Promise<void>((resolve) => (release = resolve));
      return new Blob(['bytes']);
    });
    const state = k.shown();
    state.subscribe(() => seen.push(state.getSnapshot().progress));
    const running = state.download();
    // download() runs without a pause up to the held answer, so by now the progress is reported
    // and `release` is assigned.
    await Promise.resolve();
    expect(state.getSnapshot()).toMatchObject({ status: 'downloading', progress: 0.37 });
    void state.onTap(); // a tap while downloading starts nothing
    release();
    await running;
    expect(k.fetched).toEqual(['https://im.example/uploads/media/m_a.pdf']);
    // One entry per publish: 0 at the start, 0.37 from the one usable total, 1 once the file is
    // stored. The two skipped reports notify nobody.
    expect(seen).toEqual([0, 0.37, 1]);
    expect(state.getSnapshot()).toEqual({ status: 'downloaded', progress: 1, localPath: 'downloads/m1/report.pdf' });
    expect(k.store.files.has('downloads/m1/report.pdf')).toBe(true);
  });

  it('keeps another message of the same file name undownloaded', async () => {
    const k = kit();
    await k.shown().download();
    const other = k.shown({ id: 'm2' });
    await other.checkDownloaded();
    expect(other.getSnapshot().status).toBe('idle');
    // A new bubble starts idle even when its file is already kept; checkDownloaded is what finds
    // the copy, by rebuilding the same path from message id and file name.
    const again = k.shown();
    await again.checkDownloaded();
    expect(again.getSnapshot()).toMatchObject({ status: 'downloaded', localPath: 'downloads/m1/report.pdf' });
  });

  it('goes back to idle with the failure toast, and a download that outlives its view still keeps the file', async () => {
    const k = kit();
    k.answerWith(async () => {
      throw new Error('offline');
    });
    const failing = k.shown();
    await failing.download();
    expect(failing.getSnapshot()).toMatchObject({ status: 'idle', progress: 0 });
    expect(k.toasts).toEqual(['download_failed_please_try_again']);

    k.answerWith(async () => new Blob(['late']));
    const leaving = k.shown();
    const running = leaving.download();
    // Detaching while the fetch is pending stops publishing but not the store write that follows
    // it.
    leaving.detach();
    await running;
    expect(k.store.files.has('downloads/m1/report.pdf')).toBe(true);
    // The last snapshot before detaching stays frozen, since the final "downloaded" publish is
    // dropped.
    expect(leaving.getSnapshot().status).toBe('downloading');
    expect(k.toasts).toHaveLength(1);
  });

  it('does nothing without a media address', async () => {
    const k = kit();
    const state = k.shown({ remoteUrl: null });
    await state.onTap();
    expect(k.fetched).toEqual([]);
    expect(state.getSnapshot().status).toBe('idle');
  });

  // The extension decides the route: images go to the preview by path, documents to the share
  // sheet with their own type, and the rest to a device save as a neutral byte stream.
  it.each([
    ['photo.PNG', 'preview'],
    ['report.pdf', 'share'],
    ['notes.md', 'share'],
    ['page.html', 'save'],
    ['drawing.svg', 'save'],
    ['app.apk', 'save'],
  ])('opens a kept %s through %s', async (fileName, way) => {
    const k = kit();
    const state = k.shown({ fileName });
    await state.download();
    await state.onTap();
    const path = `downloads/m1/${fileName}`;
    expect(k.previews).toEqual(way === 'preview' ? [[path, fileName]] : []);
    expect(k.files.sharedFiles.map((f) => [f.name, f.type])).toEqual(way === 'share' ? [[fileName, fileName.endsWith('.pdf') ? 'application/pdf' : 'text/markdown']] : []);
    // Anything else is only ever a download, typed as nothing the browser could show or run.
    expect(k.files.savedToDevice.map((f) => [f.name, f.type])).toEqual(way === 'save' ? [[fileName, 'application/octet-stream']] : []);
  });

  it('says so when a document cannot be shared, and shows the path sheet where nothing can save a file', async () => {
    const k = kit();
    const document = k.shown();
    await document.download();
    // A share failure other than the user closing the sheet raises the toast.
    k.files.failShare = true;
    await document.onTap();
    expect(k.toasts).toEqual(['no_app_to_open_file']);

    const apk = k.shown({ id: 'm3', fileName: 'app.apk' });
    await apk.download();
    // Without device saving, the same tap hands the bubble itself to the path sheet, whose copy
    // row uses the bubble's kept path.
    k.files.canSave = false;
    await apk.onTap();
    expect(k.sheets).toEqual([apk]);
    await apk.copyPath();
    expect(k.clipboard.text).toBe('downloads/m3/app.apk');
    expect(k.toasts).toEqual(['no_app_to_open_file', 'path_copied']);
  });

  it('titles an image without a file name "image", and a vanished copy of another kind opens nothing', async () => {
    const k = kit();
    // The saved name comes from the address, and its "jpg" ending selects the preview. The title
    // looks only at the message's file name, hence "image".
    const nameless = k.shown({ fileName: null, remoteUrl: '/uploads/media/m_pic.jpg' });
    await nameless.download();
    await nameless.onTap();
    expect(k.previews).toEqual([['downloads/m1/m_pic.jpg', 'image']]);

    const pdf = k.shown({ id: 'm4' });
    await pdf.download();
    // The snapshot still says downloaded, but the read finds nothing, so the tap ends before
    // sharing and without a toast.
    k.store.files.clear();
    await pdf.onTap();
    expect(k.files.sharedFiles).toEqual([]);
    expect(k.toasts).toEqual([]);
  });
});
