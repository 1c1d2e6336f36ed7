/*
 * Exercises what happens after a tap on a link or a forwarded file, and how map and upload
 * addresses are built and read. Links run through a fake launcher or a real sandboxed frame; files
 * run through a stubbed download into a fake file share, whose saved and shared records are then
 * inspected. The platform fakes, the language and the media origin are shared app state, so they
 * are set anew before the opening tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileContent } from '../../../core/messaging/model/contentParts';
import type { ApiClient } from '../../../core/network/apiClient';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { ApiResult } from '../../../core/network/apiResult';
import { ForwardBundleItem } from '../../../core/messaging/model/forwardBundle';
import { AppLanguage } from '../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { setMediaServerOrigin } from '../../../shared/media/mediaUrl';
import { FakeFileShare } from '../../../platform/fileShare';
import { FakeUrlLauncher } from '../../../platform/urlLauncher';
import { fileShareProvider, urlLauncherProvider } from '../../../shared/platformAdapters';
import { appProviderContainer } from '../../../shared/state/appContainer';
import { overrideWithValue } from '../../../shared/state/container';
import { ToastHost } from '../../../shared/toast/ToastHost';
import { ModalHost } from '../../../shared/views/modalHost';
import { mapMarkerUri, openBundledFile, openTappedLink, ownUploadKind } from './linkOpening';

const ORIGIN = 'https://maps.example';

describe('mapMarkerUri', () => {
  // Longitude comes before latitude, both with six decimals, so 31.2304 becomes 31.230400. A name
  // that is blank after trimming adds no `name` parameter. The whole string is compared, so the
  // order in which the parameters are set matters too.
  it.each([
    ['', 31.2304, 121.4737, 'position=121.473700%2C31.230400&coordinate=wgs84&callnative=0&src=vesperline'],
    ['   ', -33.8688, 151.2093, 'position=151.209300%2C-33.868800&coordinate=wgs84&callnative=0&src=vesperline'],
    [' Central Park ', 40.7829, -73.9654, 'position=-73.965400%2C40.782900&coordinate=wgs84&callnative=0&src=vesperline&name=Central+Park'],
    ['外滩 & 1', 31.24, 121.49, 'position=121.490000%2C31.240000&coordinate=wgs84&callnative=0&src=vesperline&name=%E5%A4%96%E6%BB%A9+%26+1'],
  ])('%j at %d, %d', (name, latitude, longitude, query) => {
    const uri = mapMarkerUri(name, latitude, longitude, ORIGIN);
    expect(uri.toString()).toBe(`${ORIGIN}/marker?${query}`);
  });
});

describe('opening links and files', () => {
  let launcher: FakeUrlLauncher;
  let files: FakeFileShare;

  // The fakes must be in place before a test opens anything, because the code under test reads its
  // adapters from the app container at call time. The functions return no markup, so the two hosts
  // are mounted for frames and toasts to show up in.
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
    setMediaServerOrigin('https://chat.example');
    launcher = new FakeUrlLauncher();
    files = new FakeFileShare();
    appProviderContainer().override(overrideWithValue(urlLauncherProvider, launcher));
    appProviderContainer().override(overrideWithValue(fileShareProvider, files));
    render(
      <>
        <ModalHost />
        <ToastHost />
      </>,
    );
  });
  afterEach(cleanup);

  const frame = () => document.querySelector('iframe');
  // Null when no toast is on screen, which keeps a missing toast distinct from one with empty
  // text.
  const toastText = () => document.querySelector('[data-type]')?.textContent ?? null;

  // An address without a scheme gains https, while one that names http keeps it and loses script
  // permission in the frame.
  it.each([
    ['www.example.com/a?b=1', 'https://www.example.com/a?b=1', true],
    ['http://plain.example/', 'http://plain.example/', false],
    ['https://secure.example/x', 'https://secure.example/x', true],
  ])('opens %s in a sandboxed frame without a referrer, scripts only over https', async (link, framed, scripts) => {
    // `void` drops the promise, so `act` does not wait for the opening to finish; the next line
    // waits for the frame by its title instead.
    act(() => void openTappedLink(link));
    await screen.findByTitle(framed);
    expect(frame()?.getAttribute('src')).toBe(framed);
    expect(frame()?.getAttribute('sandbox')?.split(' ').includes('allow-scripts')).toBe(scripts);
    expect(frame()?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(launcher.launched).toEqual([]);
    // The launcher was still empty a line earlier, so the one entry it holds afterwards comes from
    // this button.
    act(() => screen.getByRole('button', { name: 'Open in System Browser' }).click());
    expect(launcher.launched).toEqual([framed]);
  });

  // The launcher receives the link exactly as tapped: "SMS:" is matched without regard to case but
  // is not rewritten.
  it.each(['tel:+15551234', 'mailto:a@b.example', 'SMS:+15551234'])('hands %s to the system and opens no web view', async (link) => {
    await act(() => openTappedLink(link));
    expect(launcher.launched).toEqual([link]);
    expect(frame()).toBeNull();
  });

  // The mounted check answers false after the address has parsed, so the call returns before any
  // frame is created.
  it('opens nothing when the tapping view is gone', async () => {
    await act(() => openTappedLink('www.example.com', () => false));
    expect(frame()).toBeNull();
  });

  function bundleFile(file: Partial<FileContent>): ForwardBundleItem {
    return new ForwardBundleItem({ type: 5, file: new FileContent(file) });
  }
  // Builds a new Response per call, since a response body can be read just once.
  const pdfResponse = () => Promise.resolve(new Response(new Blob(['%PDF'], { type: 'application/pdf' })));

  // The tables are evaluated while tests are collected, before `beforeEach` sets the language. A
  // null expectation therefore stands for the unsupported-format text, which is translated inside
  // the test.
  it.each([
    ['an item without an address', bundleFile({ name: 'a.pdf' }), 'File not found'],
    ['an unsupported kind even with an address', bundleFile({ name: 'a.zip', url: '/uploads/a.zip' }), null],
  ])('refuses %s before downloading', async (_label, item, expected) => {
    let fetched = 0;
    // The comma expression counts the call and then returns the response, so a count of 0 proves
    // that both refusals come before the fetch.
    await act(() => openBundledFile(item, () => (fetched++, pdfResponse())));
    expect(fetched).toBe(0);
    expect(toastText()).toBe(expected ?? AppLocalizations.of().translate('unsupported_file_format_hint'));
  });

  // The relative address is resolved against the media origin for the request, while the file name
  // comes from its last segment "abc" plus the extension of the MIME type. The saved path is the
  // one handed on to the share call.
  it('saves a name-less PDF under its MIME extension and offers it to other apps', async () => {
    const requested: string[] = [];
    const item = bundleFile({ url: '/uploads/f/abc', mimeType: 'application/pdf' });
    await act(() => openBundledFile(item, (url) => (requested.push(url), pdfResponse())));
    expect(requested).toEqual(['https://chat.example/uploads/f/abc']);
    expect([...files.saved.keys()]).toEqual(['documents/abc.pdf']);
    expect(files.shared).toEqual([{ path: 'documents/abc.pdf', name: 'abc.pdf', mimeType: 'application/pdf' }]);
  });

  // The first row fails on the response status, before anything is saved. The second downloads and
  // saves normally and fails in the share step, so it needs a different message.
  it.each([
    ['a failed download', () => Promise.resolve(new Response('', { status: 500 })), false, 'download_failed_please_try_again'],
    ['a share sheet that cannot show', pdfResponse, true, 'no_app_to_open_file'],
  ])('reports %s', async (_label, fetchFile, failShare, key) => {
    files.failShare = failShare;
    await act(() => openBundledFile(bundleFile({ name: 'r.pdf', url: '/uploads/r' }), fetchFile));
    expect(toastText()).toBe(AppLocalizations.of().translate(key));
  });

  // No fetch function is passed here, so the default one runs and reaches the API client. The
  // client is asked for the path without the server's origin.
  it('downloads a file of our server with the token, which a plain fetch would not carry', async () => {
    const asked: string[] = [];
    // The stub has just the one method this route calls, hence the cast through `unknown`.
    const api = { downloadMedia: async (path: string) => (asked.push(path), new ApiResult({ code: 1, message: '', data: new Blob(['%PDF'], { type: 'application/pdf' }) })) };
    appProviderContainer().override(overrideWithValue(apiClientProvider, api as unknown as ApiClient));
    await act(() => openBundledFile(bundleFile({ name: 'r.pdf', url: '/uploads/media/m_r.pdf' })));
    expect(asked).toEqual(['/uploads/media/m_r.pdf']);
    expect([...files.saved.keys()]).toEqual(['documents/r.pdf']);
  });

  // Running downloads are remembered by file name, and the entry is removed when the download
  // ends, whether it succeeds or not.
  it('ignores a second tap while the same file downloads', async () => {
    // Assigned inside the promise executor, which runs synchronously when `slow` is called; the
    // `!` tells the type checker that it is set before use.
    let release!: (response: Response) => void;
    let fetched = 0;
    const slow = () => (fetched++, new Promise<Response>((resolve) => (release = resolve)));
    const item = bundleFile({ name: 'r.pdf', url: '/uploads/r' });
    // Not awaited: the call runs synchronously as far as the pending fetch, so the name is already
    // marked as running when the second tap arrives.
    const first = openBundledFile(item, slow);
    await act(() => openBundledFile(item, slow));
    expect(fetched).toBe(1);
    release(new Response(new Blob(['x'])));
    await act(() => first);
    expect(files.shared).toHaveLength(1);
  });
});

describe('ownUploadKind', () => {
  // The origin is module-wide state, so it is cleared here to keep it from leaking into later
  // tests.
  afterEach(() => setMediaServerOrigin(null));

  // The ending is compared in lower case and without the query, so "m_a.PNG" is an image and
  // "m_b.mp4?v=2" a video. A path outside the uploads, a foreign host or text that is no address
  // gives null.
  it.each([
    ['https://chat.example/uploads/media/m_a.PNG', 'image'],
    ['https://chat.example/uploads/media/m_b.mp4?v=2', 'video'],
    ['https://chat.example/uploads/files/notes.pdf', 'file'],
    // a page or a drawing of ours downloads rather than showing in a frame
    ['https://chat.example/uploads/files/page.html', 'file'],
    ['https://chat.example/uploads/files/logo.svg', 'file'],
    ['https://chat.example/about/m_a.png', null],
    ['https://elsewhere.example/uploads/media/m_a.png', null],
    ['not a link', null],
  ])('reads %s as %s', (url, kind) => {
    setMediaServerOrigin('https://chat.example');
    expect(ownUploadKind(url)).toBe(kind);
  });
});
