/*
 * Drives the scanner page's state through a fake world and checks what reaches the outside:
 * requests, toasts, sheets, page replacements and whether the camera is on. The setup starts the
 * camera of a fresh page under fake timers, and tests that need another starting point dispose
 * that page and make their own. A handled text stops the camera, which comes back after 350 ms
 * unless the page was replaced or closed. Expected toasts are mostly translation keys, with any
 * parameters appended as JSON.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../platform/camera';
import { setLogSink } from '../../shared/log';
import type { QrScannerPageState } from './qrScannerPageState';
import { ok, refused, ScannerWorld } from './qrScannerTestKit.testutil';

let world: ScannerWorld;
let page: QrScannerPageState;
let logs: string[];
let restoreLog: () => void;

/**
 * The name holds a space and an ampersand, which would break a query string if they were not
 * encoded, and the avatar is a relative path that has to be resolved.
 */
const STRANGER = { id: 'u-2', uuid: 'u-2', nickname: 'Ann & Bob', username: 'ann', avatar: '/uploads/a.png', bio: 'hi' };

beforeEach(async () => {
  vi.useFakeTimers();
  logs = [];
  // Captures log lines for the tests; the returned function puts the former sink back.
  restoreLog = setLogSink((line) => logs.push(line));
  world = new ScannerWorld();
  page = world.page();
  await page.startScanner();
});
afterEach(() => {
  // Disposed while the log sink and fake timers are still in place, so whatever closing the page
  // does stays within the test.
  page.dispose();
  restoreLog();
  vi.useRealTimers();
});

/** Handles a text and lets the 350 ms resume pass. */
async function scan(text: string) {
  // The promise is not awaited yet: it waits for the resume delay, and the fake clock moves only
  // on the next line. Awaiting here would hang.
  const done = page.handleScannedText(text);
  await vi.advanceTimersByTimeAsync(400);
  await done;
}

describe('handleScannedText', () => {
  it('refuses a foreign text, then restarts the camera after 350 ms', async () => {
    expect(world.cameraOn).toBe(true);
    const done = page.handleScannedText('https://example.com/user/1');
    // Checked before anything is awaited, so both the busy flag and the camera stop must take
    // effect synchronously. Otherwise another frame could be handled in between.
    expect(page.busy).toBe(true);
    expect(world.cameraOn).toBe(false);
    // Stops one millisecond short of the delay, so this step and the next pin it to exactly 350
    // ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(world.cameraOn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(world.toasts).toEqual(['unable_to_recognize_qr_code']);
    expect(world.cameraOn).toBe(true);
    expect(page.busy).toBe(false);
  });

  it('tells the user their own code without asking the server', async () => {
    // Scheme and kind are matched without regard to case, while the id after them is compared as
    // it stands.
    await scan('TALVO://USER/me-uuid');
    expect(world.toasts).toEqual(['this_is_your_own_qr_code']);
    expect(world.requests).toEqual([]);
  });

  it('refuses a user code whose user cannot be loaded', async () => {
    world.answers.set('GET /user/ghost', refused('no such user'));
    await scan('talvo://user/ghost');
    expect(world.toasts).toEqual(['unable_to_recognize_qr_code']);
    expect(world.sheets).toEqual([]);
    expect(world.cameraOn).toBe(true);
  });

  it('asks the server for the scanned value as one path segment', async () => {
    // The slashes must stay encoded as %2F. Written plainly, the value would spread over several
    // path segments, and the dots could lead to another endpoint.
    await scan('talvo://user/a%2F..%2Fme');
    // Here a bare question mark or hash would cut the path short and lose the join part.
    await scan('talvo://group/x%3Fy%23z');
    expect(world.requests.map((r) => r.path)).toEqual(['/user/a%2F..%2Fme', '/chat/invite/x%3Fy%23z/join']);
  });

  it('shows a stranger in the sheet and acts on the answer', async () => {
    world.answers.set('GET /user/u-2', ok(STRANGER));
    world.sheetAnswer = 'viewProfile';
    // The id ends at the next slash, so the extra segment and the query play no part in the
    // request.
    await scan('talvo://user/u-2/extra?q=1');
    expect(world.loadContacts).toHaveBeenCalledTimes(1);
    // The sheet receives the parsed user, with the nickname as the name and the avatar already
    // resolved to a full address.
    expect(world.sheets[0]).toEqual({
      id: 'u-2',
      name: 'Ann & Bob',
      username: 'ann',
      avatar: 'https://media.test/uploads/a.png',
      bio: 'hi',
    });
    // Both values are encoded one by one; a bare ampersand in the name would start a new parameter
    // and cut the name to its first word.
    expect(world.replaced).toEqual([
      `/user/u-2?name=${encodeURIComponent('Ann & Bob')}&avatar=${encodeURIComponent('https://media.test/uploads/a.png')}`,
    ]);
    // Replaced, so the camera stays off.
    expect(world.cameraOn).toBe(false);
  });

  // Only the approved status is announced as a new contact; a success with another status, or with
  // no data, counts as a request sent. A refusal shows a fixed text and not the server's own
  // message.
  it.each([
    ['approved', ok({ status: 'approved' }), 'added_1_to_contacts{"arg1":"Ann & Bob"}'],
    ['a request filed', ok({ status: 'pending' }), 'friend_request_sent{"arg1":"Ann & Bob"}'],
    ['no data', ok(null), 'friend_request_sent{"arg1":"Ann & Bob"}'],
    ['refused', refused('already friends, said the server'), 'add_contact_failed'],
  ])('adds a stranger: %s', async (_name, answer, toast) => {
    world.answers.set('GET /user/u-2', ok(STRANGER));
    world.sheetAnswer = 'addFriend';
    world.addAnswer = answer;
    await scan('talvo://user/u-2');
    expect(world.addContact).toHaveBeenCalledWith('u-2');
    expect(world.toasts).toEqual([toast]);
    expect(world.cameraOn).toBe(true);
  });

  // Pressing cancel and dismissing the sheet must end alike: no toast, and the camera runs again.
  it.each([['cancel' as const], [undefined]])('resumes when the sheet answers %s', async (answer) => {
    world.answers.set('GET /user/u-2', ok(STRANGER));
    world.sheetAnswer = answer;
    await scan('talvo://user/u-2');
    expect(world.toasts).toEqual([]);
    expect(world.cameraOn).toBe(true);
    expect(page.busy).toBe(false);
  });

  it('resumes without a toast when the account preconditions refuse the add', async () => {
    world.answers.set('GET /user/u-2', ok(STRANGER));
    world.sheetAnswer = 'addFriend';
    // The refusal comes after the user chose to add the friend, so the sheet has been answered but
    // no request goes out.
    world.allowed = false;
    await scan('talvo://user/u-2');
    expect(world.addContact).not.toHaveBeenCalled();
    expect(world.toasts).toEqual([]);
    expect(world.cameraOn).toBe(true);
  });

  // A contact may be known by either identifier. In the second row only the uuid matches the
  // scanned user, as its id is 77.
  it.each([
    ['by id', { id: 'u-2' }],
    ['by uuid', { id: '77', uuid: 'u-2' }],
  ])('opens the private chat with a contact at once (%s)', async (_name, contact) => {
    world.contactList = [contact];
    // With an empty avatar, the expected address carries no avatar parameter at all.
    world.answers.set('GET /user/u-2', ok({ ...STRANGER, avatar: '' }));
    world.answers.set('POST /chat/create', ok({ uuid: 'chat/9' }));
    await scan('talvo://user/u-2');
    expect(world.sheets).toEqual([]);
    expect(world.requests.at(-1)).toEqual({ method: 'POST', path: '/chat/create', data: { type: 1, member_ids: ['u-2'] } });
    // The chat id is encoded as one path segment too, so chat/9 becomes chat%2F9 and does not add
    // a level to the location.
    expect(world.replaced).toEqual([`/chat/chat%2F9?name=${encodeURIComponent('Ann & Bob')}&type=private`]);
  });

  // A server message is trimmed and shown; an empty one falls back to the general text. The
  // answers are functions, so the exception is thrown when the answer is requested and not while
  // this table is built.
  it.each([
    ['the server message', () => refused('  chat not allowed  '), 'chat not allowed'],
    ['no message', () => refused(''), 'open_chat_failed'],
    ['a success without uuid, not as "success"', () => ok({}), 'open_chat_failed'],
    ['an exception', () => {
      throw new Error('socket hang up');
    }, 'open_chat_failed'],
  ])('a failed chat open with a contact shows %s', async (_name, answer, toast) => {
    world.contactList = [{ id: 'u-2' }];
    world.answers.set('GET /user/u-2', ok(STRANGER));
    world.answers.set('POST /chat/create', answer);
    await scan('talvo://user/u-2');
    expect(world.toasts).toEqual([toast]);
    // A failed chat open keeps the scanner page, so the camera has to come back for another try.
    expect(world.replaced).toEqual([]);
    expect(world.cameraOn).toBe(true);
  });

  it('refuses user and group codes in teen mode but still opens a login code', async () => {
    world.teen = true;
    await scan('talvo://user/u-2');
    await scan('talvo://group/G1');
    expect(world.toasts).toEqual(['teen_mode_restricted', 'teen_mode_restricted']);
    // The restriction applies before any request, so neither the user nor the group was looked up.
    expect(world.requests).toEqual([]);
    // Declining keeps the page open; the test only needs to see that the ticket reached the
    // confirmation.
    world.loginAnswer = false;
    await scan('talvo://login/T-1');
    expect(world.logins).toEqual(['T-1']);
  });

  it('closes the scanner after an approved desktop login, resumes after a declined one', async () => {
    world.loginAnswer = false;
    await scan('talvo://login/T-1');
    expect(world.closed).toBe(0);
    expect(world.cameraOn).toBe(true);
    world.loginAnswer = true;
    // The upper-case kind is accepted as well, and the ticket after it is passed on.
    await scan('talvo://LOGIN/T-2');
    expect(world.toasts).toEqual(['desktop_login_approved']);
    expect(world.closed).toBe(1);
    // The page is closing, so the camera must not be restarted by the resume delay, although the
    // clock has moved past it.
    expect(world.cameraOn).toBe(false);
  });
});

describe('joinGroupByInviteCode', () => {
  it('reloads the chat list, then replaces the scanner with the group chat', async () => {
    world.answers.set('POST /chat/invite/G1/join', ok({ chat_id: 'c-1', chat_name: 'Hikers', chat_avatar: 'g.png' }));
    // The check runs inside the reload, which proves the order: at that moment the scanner page
    // has not been replaced yet.
    world.reloadChatListForced.mockImplementation(async () => {
      expect(world.replaced).toEqual([]);
    });
    await scan('talvo://group/G1');
    expect(world.requests).toEqual([{ method: 'POST', path: '/chat/invite/G1/join' }]);
    expect(world.reloadChatListForced).toHaveBeenCalledTimes(1);
    expect(world.replaced).toEqual([`/chat/c-1?name=Hikers&type=group&avatar=${encodeURIComponent('https://media.test/g.png')}`]);
  });

  // Needing approval is not a failure, yet it opens no chat: the server's trimmed message is
  // shown, or a standard text without one. A success lacking a usable chat id is treated as a
  // failed join.
  it.each([
    ['a request for approval with a message', () => ok({ requires_approval: true }, ' Waiting for the owner '), 'Waiting for the owner'],
    ['a request for approval without one', () => ok({ requires_approval: true }, ''), 'join_request_submitted_please_wait_for_approval_2'],
    ['no chat id', () => ok({ chat_id: '' }), 'failed_to_join_group_please_try_again'],
    ['a success without data, not as "success"', () => ok(null), 'failed_to_join_group_please_try_again'],
    ['a refusal', () => refused('invite expired'), 'invite expired'],
    ['a refusal without message', () => refused(''), 'failed_to_join_group_please_try_again'],
    ['an exception', () => {
      throw new Error('offline');
    }, 'failed_to_join_group_please_try_again'],
  ])('answers %s with its toast and resumes', async (_name, answer, toast) => {
    world.answers.set('POST /chat/invite/G1/join', answer);
    await scan('talvo://group/G1');
    expect(world.toasts).toEqual([toast]);
    expect(world.replaced).toEqual([]);
    expect(world.cameraOn).toBe(true);
  });

  it('names an unnamed group and does not join when the preconditions refuse', async () => {
    // A numeric id is accepted and written as text, the missing name becomes the word for a group,
    // and no avatar parameter is added.
    world.answers.set('POST /chat/invite/G1/join', ok({ chat_id: 7 }));
    await scan('talvo://group/G1');
    expect(world.replaced).toEqual(['/chat/7?name=group&type=group']);
    world.allowed = false;
    await scan('talvo://group/G2');
    // The one request is the join of G1; the code G2 was stopped before its request.
    expect(world.requests).toHaveLength(1);
  });
});

describe('camera detections', () => {
  it('drops detections while busy and repeats within 2 s, but handles a code still in view after that', async () => {
    // Blank codes are passed over, so the third entry is the one handled.
    page.onDetect(['', '  ', 'nonsense']);
    expect(page.busy).toBe(true);
    // A code seen while busy is discarded and not queued: no second toast appears once the first
    // has been handled.
    page.onDetect(['other']);
    await vi.advanceTimersByTimeAsync(400);
    expect(world.toasts).toEqual(['unable_to_recognize_qr_code']);
    // Only 400 ms have passed since the first detection, so the same text is ignored although the
    // page is no longer busy.
    page.onDetect(['nonsense']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.toasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    // Now 400 + 1000 + 600 = 2000 ms have passed since the first detection, and the text counts
    // again. The ignored repeat did not restart the window, or just 1600 ms would have passed. The
    // spaces around the text do not matter.
    page.onDetect([' nonsense ']);
    await vi.advanceTimersByTimeAsync(400);
    expect(world.toasts).toHaveLength(2);
  });

  it('drops the outcome of a request when the page closed meanwhile, and ends busy directly', async () => {
    let release: () => void = () => {};
    world.answers.set('POST /chat/invite/G1/join', () => ok({ chat_id: 'c-1' }));
    // Holds the reload open until the test releases it, so the page can be closed in the middle of
    // the join.
    world.reloadChatListForced.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const done = page.handleScannedText('talvo://group/G1');
    // Advancing by nothing still runs the pending promise steps, which brings the flow to the
    // reload.
    await vi.advanceTimersByTimeAsync(0);
    page.dispose();
    release();
    // The clock is not advanced here, so this would hang if a closed page still waited for the
    // resume delay.
    await done;
    expect(world.replaced).toEqual([]);
    expect(page.busy).toBe(false);
  });
});

describe('gallery recognition', () => {
  it('without a code shows the toast, resumes the camera and accepts further codes', async () => {
    world.picked = new Blob(['x']);
    world.recognized = [];
    const done = page.scanFromGallery();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(world.toasts).toEqual(['unable_to_recognize_qr_code']);
    expect(world.cameraOn).toBe(true);
    expect(page.busy).toBe(false);
    // A second pick with a readable code shows that the first, empty one left the page ready for
    // more.
    world.recognized = ['talvo://user/me-uuid'];
    const again = page.scanFromGallery();
    await vi.advanceTimersByTimeAsync(400);
    await again;
    expect(world.toasts.at(-1)).toBe('this_is_your_own_qr_code');
  });

  it('handles the first non-empty code even right after the same camera text', async () => {
    page.onDetect(['talvo://user/me-uuid']);
    await vi.advanceTimersByTimeAsync(400);
    world.picked = new Blob(['x']);
    // The same text was handled from the camera 400 ms earlier. The repeat window holds back
    // camera detections but not a picture the user chose on purpose.
    world.recognized = [' ', 'talvo://user/me-uuid'];
    const done = page.scanFromGallery();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(world.toasts).toEqual(['this_is_your_own_qr_code', 'this_is_your_own_qr_code']);
  });

  it('treats a failed recognition as no code, and does nothing without a picture or while busy', async () => {
    world.picked = null;
    // Awaited without moving the clock: with no picture chosen there is no resume delay to wait
    // for.
    await page.scanFromGallery();
    expect(world.cameraOn).toBe(true);
    world.picked = new Blob(['x']);
    world.recognized = new Error('not an image');
    const done = page.scanFromGallery();
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(world.toasts).toEqual(['unable_to_recognize_qr_code']);
    expect(page.busy).toBe(false);
    const first = page.handleScannedText('x');
    world.recognized = ['talvo://user/me-uuid'];
    // Returns at once because the text before it is still being handled. The own-code toast is
    // missing from the final list, which shows that the picture was not processed.
    await page.scanFromGallery();
    await vi.advanceTimersByTimeAsync(400);
    await first;
    expect(world.toasts).toEqual(['unable_to_recognize_qr_code', 'unable_to_recognize_qr_code']);
  });
});

describe('camera, torch and lifecycle', () => {
  it('shows the permission panel when the notice is declined and asks again on continue', async () => {
    page.dispose();
    world.granted = false;
    page = world.page();
    await page.startScanner();
    expect(page.state.cameraDenied).toBe(true);
    // The one session belongs to the page from the setup; the declined notice kept the new page
    // from opening the camera.
    expect(world.camera.sessions).toHaveLength(1);
    world.granted = true;
    await page.startScanner();
    expect(page.state.cameraDenied).toBe(false);
    expect(world.cameraOn).toBe(true);
  });

  it('logs a camera that fails to start and leaves the error to the scanner', async () => {
    page.dispose();
    world.camera.failure = new CameraError('permissionDenied', 'Permission denied');
    page = world.page();
    // Awaited without expecting a rejection: the failure is logged and kept in the scanner's
    // state, and does not reach the caller.
    await page.startScanner();
    expect(page.scanner.state.error).toEqual({ kind: 'permissionDenied', detail: 'Permission denied' });
    expect(logs.some((l) => l.startsWith('[QRScanner] start scanner failed: ScannerException'))).toBe(true);
  });

  it('flips the flashlight button on a device without a torch, starting the camera first when needed', async () => {
    page.dispose();
    page = world.page();
    expect(page.scanner.initialized).toBe(false);
    await page.toggleTorch();
    expect(page.scanner.initialized).toBe(true);
    // The button's state follows the press even though the camera offers no torch.
    expect(page.state.torchOn).toBe(true);
    await page.toggleTorch();
    expect(page.state.torchOn).toBe(false);
    // A start that fails must leave the button off, since no camera is running.
    world.camera.failure = new CameraError('unsupported', 'no camera');
    const fresh = world.page();
    await fresh.toggleTorch();
    expect(fresh.state.torchOn).toBe(false);
    // The cleanup after each test knows only the shared page, so this extra one has to be disposed
    // here.
    fresh.dispose();
  });

  it('switches a real torch while running', async () => {
    page.dispose();
    world.camera.torchAvailable = true;
    page = world.page();
    await page.startScanner();
    await page.toggleTorch();
    await page.toggleTorch();
    // Looks at the last session because the setup's page opened one before it. The two presses
    // reached the device as on and then off.
    expect(world.camera.sessions[world.camera.sessions.length - 1].torchCalls).toEqual([true, false]);
  });

  it('stops when the app turns inactive and starts again on resume unless busy', async () => {
    world.lifecycle.set('inactive');
    expect(world.cameraOn).toBe(false);
    world.lifecycle.set('resumed');
    // Starting is asynchronous, unlike the stop above, so the pending promise steps have to run
    // before the camera shows as on.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.cameraOn).toBe(true);
    const done = page.handleScannedText('x');
    world.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // Resuming must not start the camera while a text is being handled; the handling itself brings
    // it back after its delay.
    expect(world.cameraOn).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    page.dispose();
    world.lifecycle.set('resumed');
    expect(world.cameraOn).toBe(false);
  });

  it('ignores the lifecycle until the camera has been started once', async () => {
    page.dispose();
    page = world.page();
    world.lifecycle.set('resumed');
    // Gives a start that was wrongly triggered the chance to happen, so the check below means
    // something.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.cameraOn).toBe(false);
  });
});
