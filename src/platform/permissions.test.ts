/*
 * Checks that a camera request opens the device only when the permission query does not already
 * answer granted, by running it against a stubbed navigator and counting openings and track stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './permissions';

afterEach(() => vi.unstubAllGlobals());

function browserWith(state: PermissionState) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }));
  vi.stubGlobal('navigator', { permissions: { query: vi.fn(async () => ({ state })) }, mediaDevices: { getUserMedia } });
  return { getUserMedia, stop };
}

describe('asking for the camera and microphone', () => {
  it.each([
    ['already allowed: the device stays closed', 'granted', 0],
    ['not asked yet: the device is opened, which prompts, and closed again', 'prompt', 1],
  ] as const)('%s', async (_case, state, opened) => {
    const { getUserMedia, stop } = browserWith(state);
    expect(await new BrowserPermissions().request('camera')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledTimes(opened);
    // The stubbed stream has one track, so stops must equal openings: 1 and 1 after a prompt.
    expect(stop).toHaveBeenCalledTimes(opened);
  });
});
