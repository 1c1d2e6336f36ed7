/*
 * Drives the avatar helpers with faked camera, gallery, crop and upload functions and checks what
 * reaches the page. Scaling, display and save payload are checked directly, mostly through small
 * tables. The option flows go through `harness`, whose page callbacks write into one `state`
 * object, so a test reads the pending avatar and the sequence of saving marks from there.
 * Overriding one dep provokes a refusal, an empty result, a failure or an exception, and the
 * collected toasts show what the user was told.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeImageCompression } from '../../platform/imageCompression';
import {
  avatarForSave,
  currentAvatar,
  groupAvatarOptions,
  pickNewGroupAvatar,
  runGroupAvatarOption,
  scalePickedAvatar,
  type GroupAvatarActionDeps,
  type NewAvatar,
} from './groupAvatarActions';

describe('scaling a picked avatar', () => {
  it.each([
    ['newGroup', 800],
    ['groupEdit', 1200],
  ] as const)('fits a %s pick within %i px at quality 85', async (caller, side) => {
    const copy = new Blob(['jpeg'], { type: 'image/jpeg' });
    const compressor = new FakeImageCompression(copy);
    // Identity matters here: the blob the compressor gave must come back itself, not the picked
    // one or a wrapper around it.
    await expect(scalePickedAvatar(new Blob(['png']), caller, compressor)).resolves.toBe(copy);
    // The one side length goes out as both minimum and maximum, so a `groupEdit` pick asks for
    // 1200 and 1200.
    expect(compressor.requests[0].options).toEqual({ minSidePx: side, maxSidePx: side, quality: 0.85 });
  });

  // A null copy is not an error: `??` falls back to the picked blob, and the flow goes on with the
  // unscaled picture.
  it('keeps the picture as picked where no copy can be encoded', async () => {
    const picked = new Blob(['png']);
    await expect(scalePickedAvatar(picked, 'groupEdit', new FakeImageCompression(null))).resolves.toBe(picked);
  });
});

describe('the pending avatar', () => {
  it.each([
    ['/uploads/a.jpg', null, '/uploads/a.jpg', {}],
    ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/b.jpg', { avatar: '/uploads/b.jpg' }],
    ['/uploads/a.jpg', '', null, { avatar: '' }],
    [null, null, null, {}],
  ] as Array<[string | null, NewAvatar, string | null, object]>)('group %j with pending %j shows %j and saves %j', (group, pending, shown, saved) => {
    // Null and "" must stay apart. In the third row "" is not nullish, so it hides the group's own
    // avatar and shows null, yet the save still carries `avatar: ''`. A null pending value leaves
    // the key out altogether.
    expect(currentAvatar(group, pending)).toBe(shown);
    expect(avatarForSave(pending)).toEqual(saved);
  });

  it('offers "delete_photo" only while an avatar shows', () => {
    expect(groupAvatarOptions(currentAvatar(null, null))).not.toContain('delete_photo');
    // The group has an avatar, but the pending "" already hides it, so there is nothing left to
    // delete.
    expect(groupAvatarOptions(currentAvatar('/uploads/a.jpg', ''))).not.toContain('delete_photo');
    expect(groupAvatarOptions(currentAvatar(null, '/uploads/b.jpg'))).toContain('delete_photo');
  });
});

/**
 * Gives a fresh page, deps and logs on each call. The defaults describe a run that succeeds at
 * every step, and `over` is spread last so that it replaces single deps.
 */
function harness(over: Partial<GroupAvatarActionDeps> = {}) {
  const state = { shown: true, saving: [] as boolean[], newAvatar: null as NewAvatar };
  // `saving` records each mark in order instead of the latest value, which lets a test tell "never
  // started" ([]) from "started and ended" ([true, false]).
  const page = { isShown: () => state.shown, setSaving: (v: boolean) => state.saving.push(v), setNewAvatar: (v: string) => (state.newAvatar = v) };
  const toasts: string[] = [];
  const cropped = new File(['c'], 'crop.jpg', { type: 'image/jpeg' });
  const deps: GroupAvatarActionDeps = {
    confirmCamera: vi.fn(async () => true),
    capturePhoto: vi.fn(async () => new Blob(['cam'])),
    pickImage: vi.fn(async () => new Blob(['gal'])),
    compressor: new FakeImageCompression(null),
    crop: vi.fn(async () => cropped),
    uploadAvatar: vi.fn(async () => '/uploads/new.jpg'),
    // Returning the key as its own translation lets the toast checks name keys and stay
    // independent of any language.
    translate: (key) => key,
    errorToast: (text) => toasts.push(`error:${text}`),
    successToast: (text) => toasts.push(`ok:${text}`),
    ...over,
  };
  return { state, page, deps, toasts, cropped };
}

describe('the avatar options of the edit page', () => {
  it('uploads an album pick at once under saving and keeps the stored path', async () => {
    const h = harness();
    await runGroupAvatarOption('album', h.page, h.deps);
    expect(h.deps.crop).toHaveBeenCalledWith(expect.any(Blob), 'crop_group_avatar');
    expect(h.deps.uploadAvatar).toHaveBeenCalledWith(h.cropped);
    // The path reaches the page as a pending value only; nothing here changes the group, which is
    // why the toast asks the user to save.
    expect(h.state).toMatchObject({ newAvatar: '/uploads/new.jpg', saving: [true, false] });
    expect(h.toasts).toEqual(['ok:avatar_uploaded_save_to_apply_the_change']);
  });

  it('takes nothing from the camera when the notice is refused', async () => {
    const h = harness({ confirmCamera: vi.fn(async () => false) });
    await runGroupAvatarOption('take_photo', h.page, h.deps);
    expect(h.deps.capturePhoto).not.toHaveBeenCalled();
    // A refused notice returns before any photo exists, so the saving mark is never touched.
    expect(h.state).toMatchObject({ newAvatar: null, saving: [] });
  });

  it('captures after the notice and crops the photo', async () => {
    const h = harness();
    await runGroupAvatarOption('take_photo', h.page, h.deps);
    expect(h.deps.capturePhoto).toHaveBeenCalled();
    expect(h.state.newAvatar).toBe('/uploads/new.jpg');
  });

  // An upload can fail by resolving to null or by rejecting. Each has its own toast, and only the
  // rejection adds the error's message. Both pass through `finally`, so saving ends at false.
  it.each([
    ['a failed upload', { uploadAvatar: vi.fn(async () => null) }, 'error:avatar_upload_failed'],
    ['a raising upload', { uploadAvatar: vi.fn(async () => Promise.reject(new Error('offline'))) }, 'error:upload_failed: offline'],
  ])('leaves the pending avatar as it was after %s', async (_name, over, toast) => {
    const h = harness(over);
    await runGroupAvatarOption('album', h.page, h.deps);
    expect(h.state).toMatchObject({ newAvatar: null, saving: [true, false] });
    expect(h.toasts).toEqual([toast]);
  });

  // Both exits come before `setSaving(true)`: a missing image never gets to the crop, and a
  // missing crop returns right after it. Hence the empty `saving` list.
  it('changes nothing when the crop is left or the picker returns nothing', async () => {
    for (const over of [{ crop: vi.fn(async () => null) }, { pickImage: vi.fn(async () => null) }]) {
      const h = harness(over);
      await runGroupAvatarOption('album', h.page, h.deps);
      expect(h.state).toMatchObject({ newAvatar: null, saving: [] });
      expect(h.toasts).toEqual([]);
    }
  });

  it('removes an avatar uploaded before, so the upload is not used', async () => {
    const h = harness();
    await runGroupAvatarOption('album', h.page, h.deps);
    // Runs on the same page as the upload, so "" overwrites the stored path and the save asks for
    // removal.
    await runGroupAvatarOption('delete_photo', h.page, h.deps);
    expect(h.state.newAvatar).toBe('');
    expect(avatarForSave(h.state.newAvatar)).toEqual({ avatar: '' });
  });

  it('writes nothing once the page has closed during the upload', async () => {
    const h = harness();
    // Replaced after `harness` returns because the fake needs `h.state` to close the page in the
    // middle of the upload.
    h.deps.uploadAvatar = vi.fn(async () => {
      h.state.shown = false;
      return '/uploads/new.jpg';
    });
    await runGroupAvatarOption('album', h.page, h.deps);
    // Saving was set before the upload began, and the closing `setSaving(false)` is skipped for a
    // page that is no longer shown, so only the first mark remains.
    expect(h.state).toMatchObject({ newAvatar: null, saving: [true] });
    expect(h.toasts).toEqual([]);
  });
});

describe('the new group page pick', () => {
  it('fits the gallery pick within 800 px before the crop, and gives none when nothing was picked', async () => {
    const h = harness();
    // A compressor of its own keeps the request log within reach; the spread puts it in place of
    // the harness's one.
    const compressor = new FakeImageCompression(null);
    await expect(pickNewGroupAvatar({ ...h.deps, compressor })).resolves.toBe(h.cropped);
    expect(compressor.requests[0].options.maxSidePx).toBe(800);
    await expect(pickNewGroupAvatar({ ...h.deps, pickImage: async () => null })).resolves.toBeNull();
  });
});
