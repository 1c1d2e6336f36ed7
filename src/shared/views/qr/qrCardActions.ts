// A QR card page's two actions: saving the card to the album and sharing it, one at a time behind
// `busy` (a tap meanwhile does nothing, not even a haptic); after the page is left, nothing more is
// shown. The group page and the user's own card page both use them.

import { Notifier } from '../../state/notifier';
import { QrCardImageError } from './groupQrCard';

export interface QrCardSteps {
  isMounted(): boolean;
  mediumImpact(): void;
  /** The card as PNG bytes (`renderQrCardPng`). */
  renderCard(): Promise<Blob>;
  saveToGallery(png: Blob, fileName: string): Promise<void>;
  /** Whether that save is a download, not an album (a browser has none). */
  savesAsDownload?(): boolean;
  share(png: Blob, fileName: string): Promise<void>;
  translate(key: string): string;
  errorToast(text: string): void;
  infoToast(text: string): void;
  successToast(text: string): void;
  dismissToast(): void;
}

export interface QrCardActionDeps extends QrCardSteps {
  /** Whether there is a code to export at all. */
  hasCode(): boolean;
  /** The file name of the image now. */
  fileName(): string;
}

export class QrCardActions extends Notifier<{ readonly busy: boolean }> {
  constructor(private readonly deps: QrCardActionDeps) {
    super({ busy: false });
  }

  get busy(): boolean {
    return this.state.busy;
  }

  /** The card's PNG, or none after telling the user the code is unavailable. */
  async captureCard(): Promise<Blob | null> {
    const d = this.deps;
    if (!d.hasCode()) {
      d.errorToast(d.translate('qr_code_unavailable'));
      return null;
    }
    try {
      return await d.renderCard();
    } catch (error) {
      if (!(error instanceof QrCardImageError)) throw error;
      if (d.isMounted()) d.errorToast(d.translate('qr_code_unavailable'));
      return null;
    }
  }

  async saveImage(): Promise<void> {
    const d = this.deps;
    if (!this.begin()) return;
    try {
      const png = await this.captureCard();
      if (png === null) return;
      d.infoToast(d.translate('saving'));
      await d.saveToGallery(png, d.fileName());
      if (!d.isMounted()) return;
      d.dismissToast();
      d.successToast(d.translate(d.savesAsDownload?.() ? 'downloaded' : 'saved_to_album'));
    } catch {
      if (!d.isMounted()) return;
      d.dismissToast();
      d.errorToast(d.translate('save_failed_please_try_again'));
    } finally {
      this.end();
    }
  }

  async shareImage(): Promise<void> {
    const d = this.deps;
    if (!this.begin()) return;
    try {
      const png = await this.captureCard();
      if (png !== null) await d.share(png, d.fileName());
    } catch {
      if (d.isMounted()) d.errorToast(d.translate('failed_to_share_please_try_again'));
    } finally {
      this.end();
    }
  }

  private begin(): boolean {
    if (this.state.busy) return false;
    this.deps.mediumImpact();
    this.setState({ busy: true });
    return true;
  }

  private end(): void {
    if (this.deps.isMounted()) this.setState({ busy: false });
  }
}
