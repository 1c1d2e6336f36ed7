/*
 * Gives voice tests an in-memory file store and a shared setup for language, log and toasts. The
 * store records the owner with each file, and the setup registers its own hooks around the tests
 * of the calling scope.
 */
import { afterEach, beforeEach } from 'vitest';
import { AppLanguage } from '../../../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../../../shared/i18n/appLocalizations';
import { setLogSink } from '../../../../shared/log';
import { dismissCurrentToast, registerToastOverlay } from '../../../../shared/toast/showToast';
import type { VoiceFileStore } from './voiceRecorder';

/** The kept-file store in memory: path to file. */
export class MemoryFiles implements VoiceFileStore {
  readonly files = new Map<string, { owner: string; file: Blob }>();
  /**
   * A second put under the same reference replaces the first, whoever owned it.
   */
  async put(owner: string, ref: string, file: Blob) {
    this.files.set(ref, { owner, file });
  }
  async exists(ref: string) {
    return this.files.has(ref);
  }
  async delete(ref: string) {
    this.files.delete(ref);
  }
  async read(owner: string, ref: string) {
    const held = this.files.get(ref);
    // Only reading checks the owner: a file kept for another account reads as null, though
    // `exists` still finds it.
    return held && held.owner === owner ? { blob: held.file, name: ref, type: held.file.type, size: held.file.size } : null;
  }
}

/** Around each test: English texts, a silent log and a toast overlay, so toasts can be read. */
export function withEnglishToastsQuietLog(): void {
  // Does nothing until a test's setup fills it in, so the teardown can call it regardless.
  let restoreLog: () => void = () => {};
  let overlay: { remove: () => void } = { remove: () => {} };
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
    restoreLog = setLogSink(() => {});
    overlay = registerToastOverlay();
  });
  afterEach(() => {
    dismissCurrentToast();
    overlay.remove();
    restoreLog();
  });
}
