/*
 * Plays voice notes in Ann's chat and judges the result by what a bubble shows, its label and
 * data-playback, and by the lines the page logs. The helpers upload the recordings and send them
 * as Bob straight through the HTTP API, so no recording is involved. chatWithNotes runs them in
 * order and returns one bubble locator per note in sending order, which lets the tests pick a note
 * by index. Playback is real, so the checks on a falling label wait up to five seconds.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { collectLogs, expect, test, type ServerFixture } from './fixtures';
import { openSignedInApp, pushInApp, type SignedInUser } from './signedInApp';

// Voice notes as a peer sends them, played through the local server. The fixtures are WebM (Opus)
// notes of 95 s and 8 s recorded with a MediaRecorder; the 95 s one at 6 kbit/s stays small.

const LONG_NOTE = readFileSync(new URL('./media/voice-95s.webm', import.meta.url));
const SHORT_NOTE = readFileSync(new URL('./media/voice-8s.webm', import.meta.url));
/**
 * Shared by the tests that run in the same process, so that a later test does not reuse an earlier
 * message id.
 */
let sent = 0;

/**
 * The body is parsed whatever the HTTP status is; a caller that cares about success has to look at
 * code, as sendVoice does.
 */
async function api(server: ServerFixture, token: string, path: string, body: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

async function uploadVoice(server: ServerFixture, token: string, note: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(note)], { type: 'audio/webm' }), 'note.webm');
  // No content-type is set here: fetch derives it from the form together with the multipart
  // boundary, which a header set by hand would lack.
  const res = await fetch(`${server.url}/api/v1/upload/voice`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

async function sendVoice(server: ServerFixture, from: SignedInUser, chatId: string, url: string, duration: number): Promise<string> {
  // Four digits from the process id and eight from the counter fill the last group of the UUID.
  // With pid 12345 and the first note, 12345 % 1000 = 345 gives 0345 and 00000001, so the id ends
  // in -034500000001.
  const msgId = `00000000-0000-4000-9000-${String(process.pid % 1000).padStart(4, '0')}${String(++sent).padStart(8, '0')}`;
  const answer = await api(server, from.token, '/message/send', { chat_id: chatId, type: 4, msg_id: msgId, content: { voice: { url, duration, size: 6_000 } } });
  expect(answer.code).toBe(1);
  return msgId;
}

/** Ann's open chat with Bob's notes: 95 s, 7 s and one without an address. */
async function chatWithNotes(browser: Browser, server: ServerFixture): Promise<{ page: Page; logs: string[]; notes: Locator[] }> {
  const page = await (await browser.newContext()).newPage();
  // Attached before sign-in, so that the log covers the page from its first load.
  const logs = collectLogs(page);
  const ann = await openSignedInApp(page, server, 'Ann');
  const bob = await openSignedInApp(await (await browser.newContext()).newPage(), server, 'Bob');
  const chatId = String((await api(server, bob.token, '/chat/create', { type: 1, member_ids: [ann.userId] })).data.id);
  const long = await uploadVoice(server, bob.token, LONG_NOTE);
  const short = await uploadVoice(server, bob.token, SHORT_NOTE);
  // The awaits run one after another, so ids keep the sending order. Durations are in milliseconds
  // and stated by the sender: the second note claims 7,400 for a recording of about 8 s, so the
  // 0:07 checked later comes from the message and not from the file.
  const ids = [await sendVoice(server, bob, chatId, long, 95_000), await sendVoice(server, bob, chatId, short, 7_400), await sendVoice(server, bob, chatId, '', 3_000)];
  await pushInApp(page, `/chat/${chatId}?type=private&name=Bob`);
  const chat = page.locator(`[data-chat-page="${chatId}"]`);
  await expect(chat.getByTestId('voice-bubble')).toHaveCount(3);
  return { page, logs, notes: ids.map((id) => chat.locator(`[data-message-id="${id}"]`).getByTestId('voice-bubble')) };
}

const label = (note: Locator) => note.getByTestId('voice_duration_label');

test('a 95 s note shows 1:35, counts down while playing, and pause and resume keep its player', async ({ browser, server }) => {
  const { logs, notes } = await chatWithNotes(browser, server);
  const long = notes[0]!;
  await expect(label(long)).toHaveText('1:35');
  await long.click();
  await expect(long).toHaveAttribute('data-playback', 'playing');
  // The audio's own clock moves the position: about a second of sound.
  await expect(label(long)).toHaveText('1:34', { timeout: 5_000 });

  await long.click();
  await expect(long).toHaveAttribute('data-playback', 'paused');
  const frozen = await label(long).textContent();
  await long.click();
  await expect(long).toHaveAttribute('data-playback', 'playing');
  // Either value is right, as another second may pass between seeing 1:34 and the tap that pauses.
  expect(['1:34', '1:33']).toContain(frozen);
  await expect(label(long)).toHaveText('1:33', { timeout: 5_000 });
  // Pausing and resuming must not log a second start. The label alone could not tell, since a note
  // restarted from 1:35 would pass 1:33 as well.
  expect(logs.filter((line) => line.startsWith('[VoiceBubble] Play messageId='))).toHaveLength(1);
  expect(logs.filter((line) => line.startsWith('[VoiceBubble] Play error') || line.startsWith('[VoiceBubble] Resume error'))).toEqual([]);
});

test('tapping another note stops the one playing, which shows its total again', async ({ browser, server }) => {
  const { page, logs, notes } = await chatWithNotes(browser, server);
  const [a, b] = [notes[0]!, notes[1]!];
  await a.click();
  await expect(a).toHaveAttribute('data-playback', 'playing');
  await expect(label(a)).toHaveText('1:34', { timeout: 5_000 });

  await b.click();
  await expect(b).toHaveAttribute('data-playback', 'playing');
  await expect(a).toHaveAttribute('data-playback', 'idle');
  // Back to the full length, not held at 1:34 as a paused note would be.
  await expect(label(a)).toHaveText('1:35');

  // Back to A: a fresh start from its beginning, and B stops.
  await a.click();
  await expect(a).toHaveAttribute('data-playback', 'playing');
  await expect(b).toHaveAttribute('data-playback', 'idle');
  await expect(label(b)).toHaveText('0:07');
  // The status region is where a failed playback is announced, so empty text means that switching
  // notes raised no message.
  await expect(page.getByRole('status')).toHaveText('');
  expect(logs.filter((line) => line.includes('[VoiceBubble] Play error'))).toEqual([]);
});

test('a note without an address says playback failed and stays idle', async ({ browser, server }) => {
  const { page, logs, notes } = await chatWithNotes(browser, server);
  const empty = notes[2]!;
  await empty.click();
  await expect(page.getByRole('status')).toHaveText('Playback failed. Please try again.');
  await expect(empty).toHaveAttribute('data-playback', 'idle');
  // The label still shows the stated 3,000 ms after the failure.
  await expect(label(empty)).toHaveText('0:03');
  expect(logs.some((line) => /^\[VoiceBubble\] Play error messageId=\S+ mediaUrl=: /.test(line))).toBe(true);
});
