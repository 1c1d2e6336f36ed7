// The real-name verification page: the collection notice once per opening, the form with its two
// ID photos, and the submission's checks in their order.

import type { ApiResult } from '../../../core/network/apiResult';
import type { RealNameInfo, RealNameStatus } from '../../../core/settings/realNameStatus';
import { Notifier } from '../../../shared/state/notifier';
import { codePointLength, limitCodePoints } from '../teenMode/teenModePageState';

export const REAL_NAME_MAX_CODE_POINTS = 6;
export const ID_NUMBER_LENGTH = 18;
export const ID_PHOTO_MAX_BYTES = 5_242_880; // 5 MiB; exactly that is accepted
const ID_NUMBER_PATTERN = /^\d{17}[\dXx]$/;

export interface IdPhoto {
  readonly file: File;
  /** A blob address of the file, revoked when the photo is replaced or the page closes. */
  readonly url: string;
}

export interface RealNameView {
  readonly submitting: boolean;
  readonly noticeScheduled: boolean;
  readonly noticeAccepted: boolean;
  readonly name: string;
  readonly idNumber: string;
  readonly front: IdPhoto | null;
  readonly back: IdPhoto | null;
}

export interface RealNamePageDeps {
  /** One picked image, already scaled for upload; none when the user picked nothing. */
  pickImage(): Promise<File | null>;
  submit(form: { front: File; back: File; idNumber: string; realName: string }): Promise<ApiResult<RealNameInfo>>;
  invalidateStatus(): void;
  /** The collection notice; true when the user agreed. */
  showNotice(): Promise<boolean>;
  leave(): void;
  isMounted(): boolean;
  selectionClick(): void;
  hideKeyboard(): void;
  blobUrl(file: File): string;
  revokeBlobUrl(url: string): void;
  translate(key: string): string;
  warningToast(text: string): void;
  errorToast(text: string): void;
  successToast(text: string): void;
}

/** The ID field keeps only [0-9xX], at most 18, shown in capitals. */
export const filterIdNumber = (text: string): string => text.replace(/[^0-9xX]/g, '').slice(0, ID_NUMBER_LENGTH).toUpperCase();

/** The first failed check of a submission, as its warning's key; none when the form may go. */
export function realNameSubmitProblem(name: string, idNumber: string, hasFront: boolean, hasBack: boolean): string | null {
  if (name === '') return 'real_name_enter_name';
  if (codePointLength(name) > REAL_NAME_MAX_CODE_POINTS) return 'real_name_name_too_long';
  if (!ID_NUMBER_PATTERN.test(idNumber)) return 'real_name_id_number_hint';
  if (!hasFront || !hasBack) return 'real_name_upload_both_sides';
  return null;
}

/** Whether the form shows: only for none or rejected, and only once the notice was agreed to. */
export const formShown = (status: RealNameStatus, noticeAccepted: boolean): boolean => noticeAccepted && (status === 'none' || status === 'rejected');

const INITIAL: RealNameView = { submitting: false, noticeScheduled: false, noticeAccepted: false, name: '', idNumber: '', front: null, back: null };

export class RealNamePageState extends Notifier<RealNameView> {
  constructor(private readonly deps: RealNamePageDeps) {
    super(INITIAL);
  }

  private patch(changes: Partial<RealNameView>): void {
    if (!this.disposed) this.setState({ ...this.state, ...changes });
  }

  setName(text: string): void {
    this.patch({ name: limitCodePoints(text, REAL_NAME_MAX_CODE_POINTS) });
  }

  setIdNumber(text: string): void {
    this.patch({ idNumber: filterIdNumber(text) });
  }

  /** A status other than approved asks for the notice, once per opening of the page. */
  onStatus(status: RealNameStatus): void {
    if (status === 'approved' || this.state.noticeScheduled) return;
    this.patch({ noticeScheduled: true });
    void this.showCollectionNotice();
  }

  async showCollectionNotice(): Promise<void> {
    if (!this.deps.isMounted()) return;
    const agreed = await this.deps.showNotice();
    if (!this.deps.isMounted()) return;
    if (agreed === true) this.patch({ noticeAccepted: true });
    else this.deps.leave();
  }

  async pickPhoto(front: boolean): Promise<void> {
    const file = await this.deps.pickImage();
    if (!file || !this.deps.isMounted() || this.disposed) return;
    if (file.size > ID_PHOTO_MAX_BYTES) {
      this.deps.warningToast(this.deps.translate('real_name_image_too_large'));
      return;
    }
    const previous = front ? this.state.front : this.state.back;
    if (previous) this.deps.revokeBlobUrl(previous.url);
    const photo = { file, url: this.deps.blobUrl(file) };
    this.patch(front ? { front: photo } : { back: photo });
  }

  async submit(): Promise<void> {
    const d = this.deps;
    if (this.state.submitting) return;
    const name = this.state.name.trim();
    const idNumber = this.state.idNumber.trim().toUpperCase();
    const { front, back } = this.state;
    const problem = realNameSubmitProblem(name, idNumber, front !== null, back !== null);
    if (problem) {
      d.warningToast(d.translate(problem));
      return;
    }
    d.hideKeyboard();
    d.selectionClick();
    this.patch({ submitting: true });
    try {
      const result = await d.submit({ front: front!.file, back: back!.file, idNumber, realName: name });
      if (!d.isMounted()) return;
      if (result.code === 1) {
        this.releasePhotos();
        this.patch({ name: '', idNumber: '', front: null, back: null });
        d.invalidateStatus();
        d.successToast(d.translate('real_name_submitted'));
      } else {
        d.errorToast(result.message.trim() || d.translate('submit_failed'));
      }
    } finally {
      if (d.isMounted()) this.patch({ submitting: false });
    }
  }

  /** Gives back the photos' blob addresses (after a submission, and when the page closes). */
  releasePhotos(): void {
    for (const photo of [this.state.front, this.state.back]) if (photo) this.deps.revokeBlobUrl(photo.url);
  }
}
