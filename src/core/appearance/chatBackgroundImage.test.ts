/*
 * Checks the life of a background picture against an in-memory store: naming the copy, importing
 * it, reading it back and discarding it. The refusal cases also make sure that nothing was
 * written.
 */
import { describe, expect, it } from 'vitest';
import { FakeDownloadStore } from '../../platform/downloadStore';
import { chatBackgroundImageExtension, discardChatBackgroundImage, importChatBackgroundImage, readChatBackgroundImage, UnsafeBackgroundImageError } from './chatBackgroundImage';

describe('chatBackgroundImageExtension', () => {
  // The limit counts the dot: ".abcdefg" is exactly 8 characters and stays, ".verylongext" has 12
  // and falls back to ".jpg". The path is consulted only when the name is empty.
  it.each([
    [{ name: 'Photo.JPEG' }, '.jpeg'],
    [{ name: 'photo' }, '.jpg'],
    [{ name: 'photo.' }, '.jpg'],
    [{ name: 'clip.verylongext' }, '.jpg'],
    [{ name: 'a.b.WebP' }, '.webp'],
    [{ name: '1234567.abcdefg' }, '.abcdefg'],
    [{ name: '', path: 'album/IMG_1.PNG' }, '.png'],
    [{ name: '', path: '' }, '.jpg'],
  ])('%o gives %s', (picked, extension) => expect(chatBackgroundImageExtension(picked)).toBe(extension));
});

describe('importChatBackgroundImage', () => {
  it('keeps the copy under its time-stamped name with the MIME type it is drawn with', async () => {
    const store = new FakeDownloadStore();
    // The empty type forces the MIME type to come from ".png", and the fractional clock shows that
    // the time is rounded down.
    const path = await importChatBackgroundImage(new File([new Uint8Array([1, 2])], 'Beach.PNG', { type: '' }), store, () => 1_700_000_000_000.7);
    expect(path).toBe('chat_backgrounds/chat_bg_1700000000000.png');
    const drawn = await readChatBackgroundImage(store, path);
    expect([drawn?.type, drawn?.size]).toEqual(['image/png', 2]);
  });

  // The first case is caught by its declared type despite the .png name, the second by its name
  // because no type is given.
  it.each([
    ['an SVG by its type', new File(['<svg/>'], 'x.png', { type: 'image/svg+xml' })],
    ['an SVG by its name', new File(['<svg/>'], 'x.svg', { type: '' })],
    ['a page', new File(['<html>'], 'x.html', { type: 'text/html' })],
  ])('refuses %s and keeps nothing', async (_label, file) => {
    const store = new FakeDownloadStore();
    await expect(importChatBackgroundImage(file, store)).rejects.toBeInstanceOf(UnsafeBackgroundImageError);
    expect(store.files.size).toBe(0);
  });

  it('draws no kept file that is not a raster picture, and discards only its own copies', async () => {
    const store = new FakeDownloadStore();
    // Written straight to the store, since an import would refuse it.
    await store.write('chat_backgrounds/chat_bg_1.svg', new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    await store.write('downloads/m1/a.png', new Blob([new Uint8Array(1)], { type: 'image/png' }));
    expect(await readChatBackgroundImage(store, 'chat_backgrounds/chat_bg_1.svg')).toBeNull();
    await discardChatBackgroundImage(store, 'downloads/m1/a.png');
    // Starts with the right folder, yet ".." leads out of it, so the file must survive.
    await discardChatBackgroundImage(store, 'chat_backgrounds/../downloads/m1/a.png');
    await discardChatBackgroundImage(store, 'chat_backgrounds/chat_bg_1.svg');
    // The SVG is gone although it could not be drawn: discarding goes by path, not by picture
    // type.
    expect([...store.files.keys()]).toEqual(['downloads/m1/a.png']);
  });
});
