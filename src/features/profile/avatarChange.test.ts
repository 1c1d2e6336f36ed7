/*
 * Checks the avatar flow without a browser camera, crop page or server by passing fakes for its
 * dependencies. Most fakes that change something write to one shared steps list, so a single
 * comparison covers both which calls happened and in what order. A separate list on the fake page
 * records how the saving flag was switched. The cases cover the option rows, a full replacement,
 * failures, early exits and deletion.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { FakeImageCompression } from '../../platform/imageCompression';
import { avatarOptionRows, runAvatarOption, uploadAndSetAvatar, type AvatarChangeDeps, type AvatarPage } from './avatarChange';

/**
 * Every dependency succeeds by default, and a test overrides just the one it wants to behave
 * differently. The overrides are spread last so that they win.
 */
function setUp(avatar: string | null, overrides: Partial<AvatarChangeDeps> = {}) {
  const steps: string[] = [];
  const page: AvatarPage & { saving: boolean[] } = {
    saving: [],
    // The page stays mounted throughout, so toasts and the final setSaving(false) are not
    // suppressed.
    isMounted: () => true,
    setSaving: (value) => void page.saving.push(value),
    // Returns the same avatar for the whole test; a successful update does not change it.
    currentAvatar: () => avatar,
  };
  const compressor = new FakeImageCompression(new Blob(['scaled']));
  const deps: AvatarChangeDeps = {
    confirmCamera: vi.fn(async () => true),
    capturePhoto: vi.fn(async () => new Blob(['photo'])),
    pickImage: vi.fn(async () => new Blob(['picked'])),
    compressor,
    crop: vi.fn(async () => new File(['png'], 'cropped_avatar_1.jpg', { type: 'image/png' })),
    uploadAvatar: vi.fn(async () => (steps.push('upload'), '/api/v1/uploads/avatars/new.png')),
    removeCachedAvatarFile: vi.fn(async (a: string) => void steps.push(`remove ${a}`)),
    evictCachedImage: vi.fn(async (a: string) => void steps.push(`evict ${a}`)),
    // Adds a host to the stored path, which makes the resolved address distinguishable from the
    // raw path in the steps.
    resolveMediaUrl: (p: string) => `https://im.example${p}`,
    updateProfile: vi.fn(async (u) => (steps.push(`update ${JSON.stringify(u)}`), new ApiResult({ code: 1, message: 'success' }))),
    // Returns the key itself, so expected titles and toasts below are translation keys.
    translate: (key: string) => key,
    errorToast: vi.fn((text: string) => void steps.push(`error ${text}`)),
    successToast: vi.fn((text: string, ms: number) => void steps.push(`success ${text} ${ms}`)),
    ...overrides,
  };
  return { page, deps, steps, compressor };
}

describe('the avatar options', () => {
  // An avatar of spaces counts as none, because the rows are chosen after trimming; only the third
  // case offers delete_photo.
  it.each<[string | null, string[]]>([
    [null, ['take_photo', 'album', 'cancel']],
    ['  ', ['take_photo', 'album', 'cancel']],
    ['https://im.example/a.png', ['take_photo', 'album', 'delete_photo', 'cancel']],
  ])('avatar %j → %j', (avatar, rows) => {
    expect(avatarOptionRows(avatar)).toEqual(rows);
  });
});

describe('changing the avatar', () => {
  it('scales the pick to 1200 at 0.85, crops under "crop_avatar", uploads, drops the old cached picture, sets the avatar alone, then evicts the new address', async () => {
    const { page, deps, steps, compressor } = setUp('https://im.example/old.png');
    await runAvatarOption('album', page, deps);
    // One limit of 1200 is passed for both sides, as scalePicked copies maxSidePx into minSidePx.
    expect(compressor.requests[0].options).toEqual({ minSidePx: 1200, maxSidePx: 1200, quality: 0.85 });
    expect(deps.crop).toHaveBeenCalledWith(new Blob(['scaled']), 'crop_avatar');
    // The order matters: the old address is dropped from the cache before the profile changes, and
    // the new one is evicted only after the update succeeded. The profile receives the bare path,
    // while the eviction receives the resolved address.
    expect(steps).toEqual([
      'upload',
      'remove https://im.example/old.png',
      'update {"avatar":"/api/v1/uploads/avatars/new.png"}',
      'evict https://im.example/api/v1/uploads/avatars/new.png',
    ]);
    // Saving is switched on once the crop is done and off again in the finally block.
    expect(page.saving).toEqual([true, false]);
  });

  // Each row breaks one step and lists what is still logged. The server's message is trimmed
  // before it is shown, so ' Nope ' becomes Nope, and an empty one falls back to a translated
  // text.
  it.each<[string, Partial<AvatarChangeDeps>, string[]]>([
    ['no stored path', { uploadAvatar: vi.fn(async () => null) }, ['error avatar_upload_failed']],
    ['a refused update with its message', { updateProfile: vi.fn(async () => new ApiResult({ code: 0, message: ' Nope ' })) }, ['upload', 'error Nope']],
    ['a refused update without one', { updateProfile: vi.fn(async () => new ApiResult({ code: 0, message: '' })) }, ['upload', 'error failed_to_update_avatar']],
    ['an exception', { updateProfile: vi.fn(async () => Promise.reject(new Error('x'))) }, ['upload', 'error upload_failed_please_try_again']],
  ])('tells of %s and leaves saving off', async (_name, overrides, steps) => {
    // The default upload writes to seen, which is being declared in this same statement; that
    // works because the function runs only later, after setUp has returned. The first row brings
    // its own upload, which logs nothing, so its expected steps have no 'upload'.
    const { page, deps, steps: seen } = setUp(null, { ...overrides, uploadAvatar: overrides.uploadAvatar ?? vi.fn(async () => (seen.push('upload'), '/p.png')) });
    // Called directly with a cropped file, since these failures all lie after the crop. With no
    // previous avatar there is no remove step either.
    await uploadAndSetAvatar(page, new File(['x'], 'c.jpg'), deps);
    expect(seen).toEqual(steps);
    expect(page.saving).toEqual([true, false]);
  });

  it('uploads nothing when the camera notice, the camera or the crop page is left', async () => {
    // The three overrides stop the flow at successive points: before the camera opens, without a
    // photo, and without a cropped file.
    for (const overrides of [{ confirmCamera: vi.fn(async () => false) }, { capturePhoto: vi.fn(async () => null) }, { crop: vi.fn(async () => null) }]) {
      const { page, deps } = setUp(null, overrides);
      await runAvatarOption('take_photo', page, deps);
      expect(deps.uploadAvatar).not.toHaveBeenCalled();
      // Leaving early must not flash the saving state: the flag is first raised in
      // uploadAndSetAvatar, which is not reached.
      expect(page.saving).toEqual([]);
    }
  });

  it('deleting sends the avatar as "" and shows "avatar_deleted" for 1 s; nothing without an avatar', async () => {
    const { page, deps, steps } = setUp('https://im.example/old.png');
    await runAvatarOption('delete_photo', page, deps);
    // Deletion is a profile update with an empty avatar; no cache call is part of this path.
    expect(steps).toEqual(['update {"avatar":""}', 'success avatar_deleted 1000']);
    // An empty avatar returns before any request, even though the option was chosen directly and
    // not through the rows.
    const none = setUp('');
    await runAvatarOption('delete_photo', none.page, none.deps);
    expect(none.deps.updateProfile).not.toHaveBeenCalled();
  });
});
