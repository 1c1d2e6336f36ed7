// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sniffMedia } from './uploadKinds';

/**
 * Four size bytes, the ftyp mark, then the words from byte 8 on, where the sniffer reads brands in
 * steps of four. Each word must therefore be four characters long, as in 'qt  '. The second word
 * fills the minor version's place.
 */
const ftyp = (...words: string[]) => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from(`ftyp${words.join('')}`, 'latin1'), Buffer.alloc(16, 0)]);
/**
 * Signature plus 26 zero bytes make the 30-byte local file header, after which the entry name
 * starts. The sniffer only searches for the folder name and does not parse the header.
 */
const zipWith = (entry: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26, 0), Buffer.from(entry, 'latin1'), Buffer.alloc(20, 7)]);

// Names mostly contradict the bytes, because only plain text may take its kind from the name:
// table.CSV becomes csv, while notes.exe falls back to plain text. A null row means nothing the
// kind accepts, such as a zip without an Office folder, markup behind leading blanks, or control
// bytes.
describe('upload kinds from their bytes', () => {
  it.each([
    ['image', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'a.png', 'image/jpeg'],
    ['image', ftyp('heic', '\0\0\0\0', 'mif1'), 'a.jpg', 'image/heic'],
    ['image', ftyp('mif1', '\0\0\0\0', 'heix'), 'a.jpg', 'image/heic'],
    ['image', ftyp('mif1', '\0\0\0\0', 'miaf'), 'a.jpg', 'image/heif'],
    ['image', Buffer.from('<!doctype html><p>hi'), 'a.png', null],
    ['image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', null],
    ['image', ftyp('isom', '\0\0\0\0', 'mp42'), 'a.jpg', null],
    ['video', ftyp('qt  ', '\0\0\0\0'), 'a.mp4', 'video/quicktime'],
    ['video', ftyp('isom', '\0\0\0\0', 'mp42'), 'a.mov', 'video/mp4'],
    ['video', ftyp('heic', '\0\0\0\0'), 'a.mp4', null],
    ['video', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2]), 'a', 'video/webm'],
    ['voice', Buffer.from('OggS\0\x02rest'), 'a', 'audio/ogg'],
    ['voice', Buffer.from('RIFF\0\0\0\0WAVEfmt '), 'a', 'audio/wav'],
    ['voice', Buffer.from('ID3\x04rest'), 'a', 'audio/mpeg'],
    ['voice', Buffer.from('plain words'), 'a.m4a', null],
    ['file', Buffer.from('%PDF-1.7\n'), 'a.txt', 'application/pdf'],
    ['file', zipWith('word/document.xml'), 'a.zip', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['file', zipWith('xl/workbook.xml'), 'a', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['file', zipWith('ppt/presentation.xml'), 'a', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['file', zipWith('other/thing.bin'), 'a.docx', null],
    ['file', Buffer.from('a,b\n1,2\n'), 'table.CSV', 'text/csv'],
    ['file', Buffer.from('# Title\n'), 'notes.md', 'text/markdown'],
    ['file', Buffer.from('{"a":1}'), 'data.json', 'application/json'],
    ['file', Buffer.from('just words, ünïcode'), 'notes.exe', 'text/plain'],
    ['file', Buffer.from('  <html><script>x</script>'), 'page.txt', null],
    ['file', Buffer.from([0x4d, 0x5a, 0x90, 0x00, 0x03]), 'a.txt', null],
  ] as const)('%s upload of %s named %s is %s', (kind, bytes, name, type) => {
    // A refusal yields undefined after the optional chaining, so it is turned back into null to
    // match the table.
    expect(sniffMedia(kind, bytes, name)?.type ?? null).toBe(type);
  });
});
