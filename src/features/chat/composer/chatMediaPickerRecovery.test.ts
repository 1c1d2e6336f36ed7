/*
 * Checks how a gallery pick is written down, guarded by the busy flag, and recovered in a later
 * run for the right chat and user. Fake timers drive the 3 s hold, while in-memory preferences and
 * a fake picker let a test count the lost-data queries and see which keys remain. A lost run is
 * imitated by saving a pick and then lowering pickerInProgress by hand, since a new process starts
 * with the flag down but finds the stored keys. The last group follows recovered files into a
 * composer page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPicker } from '../../../platform/mediaPicker';
import { tapLog } from '../../../shared/log';
import { MemoryPreferences, preferencesProvider } from '../../../shared/preferences';
import { overrideWithValue } from '../../../shared/state/container';
import {
  PENDING_CHAT_ID_KEY,
  PENDING_CHAT_TYPE_KEY,
  PENDING_OWNER_KEY,
  PENDING_STARTED_AT_KEY,
  PICKER_ACTIVE_MS,
  PickerRecovery,
  recoverLostChatGalleryMedia,
  type RecoveryRoot,
} from './chatMediaPickerRecovery';
import { composerPage } from './composerPage.testutil';
import { consumeRecoveredGalleryMedia } from './consumeRecoveredGalleryMedia';

const photo = (name = 'a.jpg') => new File([new Uint8Array(8)], name, { type: 'image/jpeg' });
const video = () => new File([new Uint8Array(8)], 'clip.mp4', { type: 'video/mp4' });

let lines: string[];
let stopTap: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  stopTap = tapLog((line) => lines.push(line));
});
afterEach(() => {
  stopTap();
  vi.useRealTimers();
});

function ports() {
  return { preferences: new MemoryPreferences(), picker: new FakeMediaPicker() };
}

/** An app root whose router shows the chat it opens at once. */
function root(location: string | null = '/home'): RecoveryRoot & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    isMounted: () => true,
    isAuthenticated: () => true,
    currentLocation: () => location,
    openChat: (id, type) => {
      opened.push(`${id} ${type}`);
      // Moving the location along with the opening matters when two resumes share one result: the
      // second then finds the chat already shown and does not open it again.
      location = `/chat/${id}?type=${type}`;
    },
  };
}

describe('the media picker flag', () => {
  it('stays busy while a file input is open however long, then 3 s after its change or cancel', () => {
    const recovery = new PickerRecovery();
    const input = document.createElement('input');
    input.type = 'file';
    const stop = recovery.watchFileInput(input);
    for (const end of ['change', 'cancel']) {
      input.dispatchEvent(new Event('click'));
      // Twenty times the hold window, which shows that no timer runs while the input is open; the
      // countdown starts only at change or cancel.
      vi.advanceTimersByTime(60_000);
      expect(recovery.pickerInProgress).toBe(true);
      input.dispatchEvent(new Event(end));
      vi.advanceTimersByTime(PICKER_ACTIVE_MS - 1);
      expect(recovery.pickerInProgress).toBe(true);
      vi.advanceTimersByTime(1);
      expect(recovery.pickerInProgress).toBe(false);
    }
    // After the returned function removes the listeners, a click can no longer raise the flag.
    stop();
    input.dispatchEvent(new Event('click'));
    expect(recovery.pickerInProgress).toBe(false);
  });

  it('writes the four keys down and asks nothing while the pick runs or within 3 s of its return', async () => {
    const recovery = new PickerRecovery();
    const p = ports();
    await recovery.savePendingGalleryPick(p, 'c1', 'group', ' u1 ');
    expect([await p.preferences.getString(PENDING_OWNER_KEY), await p.preferences.getString(PENDING_CHAT_ID_KEY), await p.preferences.getString(PENDING_CHAT_TYPE_KEY)]).toEqual(['u1', 'c1', 'group']);
    expect(await p.preferences.getString(PENDING_STARTED_AT_KEY)).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await recovery.retrieveLostChatGalleryMedia(p)).toBeNull();
    // With the last argument true the keys go at once but the flag stays up for the hold, so a
    // query 2,999 ms later still returns null, and the flag drops at 3,000 ms.
    await recovery.clearPendingGalleryPick(p, 'c1', 'u1', true);
    vi.advanceTimersByTime(PICKER_ACTIVE_MS - 1);
    expect(await recovery.retrieveLostChatGalleryMedia(p)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(recovery.pickerInProgress).toBe(false);
    expect(p.picker.lostQueries).toBe(0);
    expect(await p.preferences.keys()).toEqual([]);
  });

  it('refuses an empty owner, and a write the store refuses', async () => {
    const recovery = new PickerRecovery();
    const p = ports();
    await expect(recovery.savePendingGalleryPick(p, 'c1', 'private', '  ')).rejects.toThrow('chat media picker owner must not be empty');
    // Only the first of the four writes, the owner's, is refused; a single false among the results
    // is enough to make the save throw.
    vi.spyOn(p.preferences, 'setString').mockResolvedValueOnce(false);
    await expect(recovery.savePendingGalleryPick(p, 'c1', 'private', 'u1')).rejects.toThrow('chat media picker pending state was not persisted');
  });

  it("leaves another chat's or another user's pending pick alone", async () => {
    const recovery = new PickerRecovery();
    const p = ports();
    await recovery.savePendingGalleryPick(p, 'c1', 'private', 'u1');
    // Each call differs from the stored pick in one respect, first the chat and then the owner.
    // Either mismatch returns before the flag or the keys are touched.
    await recovery.clearPendingGalleryPick(p, 'c2', 'u1');
    await recovery.clearPendingGalleryPick(p, 'c1', 'u2');
    expect([recovery.pickerInProgress, await p.preferences.getString(PENDING_CHAT_ID_KEY)]).toEqual([true, 'c1']);
  });
});

describe('recovering a pick lost with its run', () => {
  // The clean-up passes null for both chat and owner, which skips the matching checks, so half a
  // record can be removed although it identifies no pick.
  it('drops an owner without a chat id with the incomplete-state line and asks the picker nothing', async () => {
    const p = ports();
    await p.preferences.setString(PENDING_OWNER_KEY, 'u1');
    expect(await new PickerRecovery().retrieveLostChatGalleryMedia(p)).toBeNull();
    expect(lines).toContain('[ChatMediaPickerRecovery] Dropped incomplete owner/chat picker state');
    expect([p.picker.lostQueries, await p.preferences.keys()]).toEqual([0, []]);
  });

  it('drops a chat type other than private or group with the invalid-type line', async () => {
    const p = ports();
    await Promise.all([p.preferences.setString(PENDING_OWNER_KEY, 'u1'), p.preferences.setString(PENDING_CHAT_ID_KEY, 'c1'), p.preferences.setString(PENDING_CHAT_TYPE_KEY, 'channel')]);
    expect(await new PickerRecovery().retrieveLostChatGalleryMedia(p)).toBeNull();
    expect(lines).toContain('[ChatMediaPickerRecovery] Dropped pending picker with invalid chat type: FormatError: Invalid chat type name: channel');
    expect(await p.preferences.keys()).toEqual([]);
  });

  it('runs one lost-data query for two resumes in quick succession and opens the chat once', async () => {
    const recovery = new PickerRecovery();
    const p = ports();
    await recovery.savePendingGalleryPick(p, 'c1', 'group', 'u1');
    await recovery.clearPendingGalleryPick(p, 'c9', 'u1'); // another chat's clear leaves the pick as the process died with it
    // The c9 clear returned early and left the flag up; without lowering it here, retrieval would
    // return null before reading the keys.
    recovery.pickerInProgress = false;
    let answer!: (files: File[]) => void;
    // The answer is held back so that both resumes are waiting on the same query before it
    // settles.
    p.picker.lost = () => new Promise((resolve) => (answer = (files) => resolve({ files })));
    const app = root();
    const resumes = [recoverLostChatGalleryMedia(app, p, recovery), recoverLostChatGalleryMedia(app, p, recovery)];
    // Lets the pending preference reads finish, so the query has started and answer is assigned
    // before it is called below.
    await vi.advanceTimersByTimeAsync(0);
    answer([photo(), video()]);
    await Promise.all(resumes);
    // Both resumes receive the same two files. The first opens c1 and the location becomes
    // /chat/c1?type=group; the second compares the path without its query, finds the chat open and
    // stops.
    expect([p.picker.lostQueries, app.opened]).toEqual([1, ['c1 group']]);
    expect(lines).toContain('[App] Recovered 2 lost chat gallery media; returning to chat c1');
    expect(await p.preferences.keys()).toEqual([]);
  });

  it('clears the pending pick when the query fails, so the next resume does not ask again', async () => {
    const recovery = new PickerRecovery();
    const p = ports();
    await recovery.savePendingGalleryPick(p, 'c1', 'private', 'u1');
    recovery.pickerInProgress = false;
    p.picker.lost = () => Promise.reject(new Error('picker gone'));
    const app = root();
    await recoverLostChatGalleryMedia(app, p, recovery);
    // The first call's failure came back as a result carrying an error, after the keys were
    // cleared. This one therefore finds no pending pick and the count stays at 1.
    await recoverLostChatGalleryMedia(app, p, recovery);
    expect(p.picker.lostQueries).toBe(1);
    expect(lines.some((line) => line.startsWith('[ChatMediaPickerRecovery] retrieveLostData failed: Error: picker gone'))).toBe(true);
    expect(lines).toContain('[App] Lost chat gallery media recovery failed: Error: picker gone');
    expect(app.opened).toEqual([]);
  });

  it('asks nothing in a browser, whose picker never outlives its page', async () => {
    const { BrowserMediaPicker } = await import('../../../platform/mediaPicker');
    expect(await new BrowserMediaPicker().retrieveLostData()).toBeNull();
  });
});

describe("the chat page's share of recovered media", () => {
  async function recovered(owner: string) {
    const recovery = new PickerRecovery();
    const preferences = new MemoryPreferences();
    const h = composerPage({ overrides: [overrideWithValue(preferencesProvider, preferences)] });
    await vi.advanceTimersByTimeAsync(0); // the page's own look at starting has found nothing
    // Set only after the page's starting look, which would otherwise meet these files too early.
    // The order photo, video, photo lets a test see that the photos keep their sequence once the
    // video is taken out.
    h.picker.lost = { files: [photo('one.jpg'), video(), photo('two.jpg')] };
    await recovery.savePendingGalleryPick({ preferences, picker: h.picker }, 'c1', 'private', owner);
    recovery.pickerInProgress = false;
    return { ...h, recovery, preferences };
  }

  it('does not give media recovered for another user to this chat page', async () => {
    const h = await recovered('u9');
    await consumeRecoveredGalleryMedia(h.page, h.recovery, async () => ({ width: 4, height: 3 }));
    expect([h.messages.sendVideoMessage.mock.calls.length, h.page.composer.pendingImages.length]).toEqual([0, 0]);
    // The media are filed under owner and chat together, so a page of the same chat with another
    // user misses them, and they stay available to u9.
    expect(h.recovery.takeRecoveredChatMedia('c1', 'u9')?.files).toHaveLength(3);
  });

  it('leaves the open chat page to take them: no navigation, the video goes and the photos wait', async () => {
    const h = await recovered('u1');
    // Same chat as the pick, with a query attached, so the root must leave the files in the
    // recovery's map for the page instead of navigating.
    const app = root('/chat/c1?type=private');
    await recoverLostChatGalleryMedia(app, { preferences: h.preferences, picker: h.picker }, h.recovery);
    expect(app.opened).toEqual([]);
    await consumeRecoveredGalleryMedia(h.page, h.recovery, async () => ({ width: 4, height: 3 }));
    expect(h.messages.sendVideoMessage).toHaveBeenCalledTimes(1);
    expect(h.page.composer.pendingImages.map((image) => (image.file as File).name)).toEqual(['one.jpg', 'two.jpg']);
    expect(lines).toContain('[ChatDetail] Recovered 3 lost gallery media for chat c1');
    // Taking deletes the entry, so a second taker gets null and the media cannot be sent twice.
    expect(h.recovery.takeRecoveredChatMedia('c1', 'u1')).toBeNull();
  });
});
