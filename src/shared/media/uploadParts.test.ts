/*
 * Checks the multipart parts made from pasted images and voice recordings: file name, content type
 * and the bytes carried. A fixed clock goes into both builders, which makes the generated "paste_"
 * and "voice_" names exact. For pastes the part's own type and the message's MIME type are
 * compared separately, because they differ when the bytes are not recognised.
 */
import { describe, expect, it } from 'vitest';
import { pastedImageUploadPart, voiceUploadPart } from './uploadParts';

const NOW = 1_700_000_000_456;
const now = () => NOW;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const UNKNOWN = new Uint8Array([1, 2, 3, 4]);

describe('pastedImageUploadPart', () => {
  // Columns after the hint are file name, the part's type and the message's MIME type.
  // Unrecognised bytes leave the part's type empty, while mimeType still follows the chosen
  // extension: "GIF" gives ".gif" and image/gif, and "bmp" is not accepted as a hint, so ".jpg"
  // and image/jpeg apply.
  it.each([
    ['sniffed bytes win over the hint', PNG, 'clip.gif', `paste_${NOW}.png`, 'image/png', 'image/png'],
    ['unknown bytes take the hint', UNKNOWN, 'GIF', `paste_${NOW}.gif`, '', 'image/gif'],
    ['unknown bytes with a hint that is no image', UNKNOWN, 'bmp', `paste_${NOW}.jpg`, '', 'image/jpeg'],
    ['unknown bytes without a hint', UNKNOWN, '', `paste_${NOW}.jpg`, '', 'image/jpeg'],
  ])('%s', (_case, bytes, hint, name, contentType, mimeType) => {
    const part = pastedImageUploadPart(bytes, hint, now);
    expect([part.file.name, part.file.type, part.mimeType]).toEqual([name, contentType, mimeType]);
  });

  it('carries the bytes', async () => {
    expect(new Uint8Array(await pastedImageUploadPart(PNG, '', now).file.arrayBuffer())).toEqual(PNG);
  });
});

describe('voiceUploadPart', () => {
  // The blob has a type of its own, but the part is typed from the separate MIME argument, so the
  // rows below can vary that while sharing one recording.
  const recording = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: 'audio/webm;codecs=opus' });

  // The type is cut at the first ";", trimmed and lower-cased before anything else, so ";x=1" is
  // left empty and falls back to audio/mp4. Name and content type are then decided apart:
  // "audio/webm/x" is missing from the extension table and gets ".m4a", and having three pieces it
  // is sent as application/octet-stream.
  it.each([
    ['a WebM recording with codec parameters', null, 'audio/webm;codecs=opus', `voice_${NOW}.webm`, 'audio/webm'],
    ['upper case and blanks', undefined, ' Audio/OGG ; codecs=opus', `voice_${NOW}.ogg`, 'audio/ogg'],
    ['no type is MP4 audio', null, null, `voice_${NOW}.m4a`, 'audio/mp4'],
    ['an empty type is MP4 audio', '  ', ';x=1', `voice_${NOW}.m4a`, 'audio/mp4'],
    ['WAV by its other name', null, 'audio/vnd.wave', `voice_${NOW}.wav`, 'audio/vnd.wave'],
    ['AAC keeps its own extension', null, 'audio/aac', `voice_${NOW}.aac`, 'audio/aac'],
    ['MP3', null, 'audio/mpeg', `voice_${NOW}.mp3`, 'audio/mpeg'],
    ['an unknown audio type', null, 'audio/x-m4a', `voice_${NOW}.m4a`, 'audio/x-m4a'],
    ['a type that is no type/subtype', null, 'audio', `voice_${NOW}.m4a`, 'application/octet-stream'],
    ['a type with two slashes', null, 'audio/webm/x', `voice_${NOW}.m4a`, 'application/octet-stream'],
    ['a type with an empty subtype', null, 'audio/', `voice_${NOW}.m4a`, 'application/octet-stream'],
    ['a given name, trimmed', '  note.webm ', 'audio/webm', 'note.webm', 'audio/webm'],
  ])('%s', (_case, fileName, mime, name, contentType) => {
    const part = voiceUploadPart(fileName, recording, mime, now);
    expect([part.name, part.type]).toEqual([name, contentType]);
  });

  it('carries the recording', async () => {
    const part = voiceUploadPart(null, recording, recording.type, now);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
  });
});
