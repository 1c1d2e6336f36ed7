/*
 * Checks that LazyUpdateDialogs fetches the dialogs' code only when one is shown, shares one fetch
 * and one instance between calls, and recovers from a failed fetch. The loader passed to the
 * constructor returns a fake module instead of the real one. That fake writes each call into a
 * list, so the tests can compare both the number and the order of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyUpdateDialogs } from './appSplashUpdates';
import type { HotUpdateProgress } from './hotUpdateSdk';

/**
 * A type query only: it is erased on compiling and does not load the real dialogs.
 */
type DialogsModule = typeof import('./UpdateDialogs');

/** A dialogs module whose one class records what it was asked, and how often it was built. */
function fakeModule() {
  const calls: string[] = [];
  let built = 0;
  class ModalUpdateDialogs {
    constructor() {
      built++;
    }
    async showInstallDialog() {
      calls.push('install');
    }
    async closeInstallDialog() {
      calls.push('close');
    }
    updateInstallProgress(progress: HotUpdateProgress) {
      calls.push(`progress ${progress.label}`);
    }
    async showMessageDialog(message: string) {
      calls.push(`message ${message}`);
    }
    async showOptionalPatchPrompt() {
      return true;
    }
  }
  // The cast is needed because the fake has only the methods the tests use. The count is handed
  // out as a function, since a plain number would stay at its value here, 0.
  return { module: { ModalUpdateDialogs } as unknown as DialogsModule, calls, built: () => built };
}

describe('LazyUpdateDialogs', () => {
  it('fetches no code for a close or a progress step while no dialog was shown', async () => {
    const load = vi.fn(async () => fakeModule().module);
    const dialogs = new LazyUpdateDialogs(load);
    await dialogs.closeInstallDialog();
    dialogs.updateInstallProgress({ label: 'x' } as HotUpdateProgress);
    expect(load).not.toHaveBeenCalled();
  });

  it('builds one set of dialogs for every call, and hands the answers back', async () => {
    const fake = fakeModule();
    const load = vi.fn(async () => fake.module);
    const dialogs = new LazyUpdateDialogs(load);
    // Both calls start before the fetch has resolved, which is the case where two instances could
    // arise if the pending promise were not shared.
    await Promise.all([dialogs.showInstallDialog(), dialogs.showMessageDialog('m', 'title')]);
    dialogs.updateInstallProgress({ label: 'half' } as HotUpdateProgress);
    await dialogs.closeInstallDialog();
    await expect(dialogs.showOptionalPatchPrompt({} as never)).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.built()).toBe(1);
    // The two waiting calls continue in the order they were made, so install comes before message.
    expect(fake.calls).toEqual(['install', 'message m', 'progress half', 'close']);
  });

  it('fetches the code again for the next dialog after a failed fetch', async () => {
    const fake = fakeModule();
    // Only the first fetch fails; each later one yields the module.
    const load = vi.fn<() => Promise<DialogsModule>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fake.module);
    const dialogs = new LazyUpdateDialogs(load);
    // The failure reaches the caller whose dialog could not be shown, and that dialog is not
    // replayed later.
    await expect(dialogs.showMessageDialog('first', 'title')).rejects.toThrow('offline');
    await dialogs.showMessageDialog('second', 'title');
    expect(fake.calls).toEqual(['message second']);
  });
});
