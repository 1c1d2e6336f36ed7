/*
 * Measures the stored files through the files port and clears the cache on request, announcing
 * each change through redraw. The constructor starts the first measurement, and a clearing runs
 * the same one again. Work resumed after an await checks the mounted flag before it redraws or
 * toasts, so dispose silences whatever is still in flight.
 */
import { logError } from '../../../shared/log';
import type { StorageFiles } from './storageFiles';
import { EMPTY_STORAGE_USAGE, sumStorageUsage, type StorageUsage } from './storageUsage';

export interface DataStoragePorts {
  files: StorageFiles;
  toastSuccess: (key: string) => void;
  toastError: (key: string) => void;
  redraw: () => void;
}

/** The storage block's figures: measured when the page opens and after each clearing, never in the background. */
export class DataStoragePageState {
  usage: StorageUsage | null = null;
  calculating = true;
  clearing = false;
  private mounted = true;

  constructor(private readonly ports: DataStoragePorts) {
    void this.calculateUsage();
  }

  async calculateUsage(): Promise<void> {
    let usage: StorageUsage;
    try {
      const [documents, cache] = await Promise.all([this.ports.files.documents(), this.ports.files.cache()]);
      usage = sumStorageUsage(documents, cache);
    } catch (error) {
      logError('[DataStorage] Calculate error: ', error);
      usage = EMPTY_STORAGE_USAGE;
    }
    if (!this.mounted) return;
    this.usage = usage;
    this.calculating = false;
    this.ports.redraw();
  }

  async clearCache(): Promise<void> {
    this.clearing = true;
    this.ports.redraw();
    try {
      await this.ports.files.clearCache();
      // A failure of this second measurement is caught inside calculateUsage and shows zeros, so
      // once the deletion has worked the success toast still follows.
      await this.calculateUsage();
      if (this.mounted) this.ports.toastSuccess('cache_cleared');
    } catch (error) {
      logError('[DataStorage] Clear cache error: ', error);
      if (this.mounted) this.ports.toastError('clear_failed_please_try_again_2');
    } finally {
      this.clearing = false;
      if (this.mounted) this.ports.redraw();
    }
  }

  dispose(): void {
    this.mounted = false;
  }
}
