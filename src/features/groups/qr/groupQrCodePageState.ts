// The QR page's two actions: saving the card to the album and sharing it, one at a time behind
// `busy`; after the page is left, nothing more is shown.

import { Notifier } from '../../../shared/state/notifier';
import { QrCardImageError } from './groupQrCard';

export interface GroupQrCodePageDeps {
  readonly inviteLink: string;
  readonly fileName: string;
  isMounted(): boolean;
  mediumImpact(): void;
  /** The card as PNG bytes (`renderQrCardPng`). */
  renderCard(): Promise<Blob>;
  saveToGallery(png: Blob, fileName: string): Promise<void>;
  share(png: Blob, fileName: string): Promise<void>;
  translate(key: string): string;
  errorToast(text: string): void;
  infoToast(text: string): void;
  successToast(text: string): void;
  dismissToast(): void;
}

export class GroupQrCodePageState extends Notifier<{ readonly busy: boolean }> {
  constructor(private readonly deps: GroupQrCodePageDeps) {
    super({ busy: false });
  }

  get busy(): boolean {
    return this.state.busy;
  }

  /** The card's PNG, or none after telling the user the code is unavailable. */
  async captureCard(): Promise<Blob | null> {
    const d = this.deps;
    if (d.inviteLink.trim() === '') {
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
      await d.saveToGallery(png, d.fileName);
      if (!d.isMounted()) return;
      d.dismissToast();
      d.successToast(d.translate('saved_to_album'));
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
      if (png !== null) await d.share(png, d.fileName);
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
