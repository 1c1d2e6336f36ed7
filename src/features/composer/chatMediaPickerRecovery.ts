/**
 * The chat's gallery picker: while it is open the page is briefly hidden, and the app root must
 * not treat coming back from it as a return to the app.
 */
export const PICKER_ACTIVE_MS = 3_000; // the flag outlives the picker's own return by this much

class PickerRecovery {
  pickerActive = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Busy for as long as the picker stays open: a user may browse it for minutes. */
  markPickerOpened(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pickerActive = true;
  }

  /** The picker returned (a choice or a cancel): still busy for a short while, as the page comes back. */
  markPickEnded(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pickerActive = false;
    }, PICKER_ACTIVE_MS);
  }

  /** Follows a file input: open from its click until its change or cancel event. */
  watchFileInput(input: HTMLInputElement): () => void {
    const opened = () => this.markPickerOpened();
    const ended = () => this.markPickEnded();
    input.addEventListener('click', opened);
    input.addEventListener('change', ended);
    input.addEventListener('cancel', ended);
    return () => {
      input.removeEventListener('click', opened);
      input.removeEventListener('change', ended);
      input.removeEventListener('cancel', ended);
    };
  }
}

export { PickerRecovery };

export const ChatMediaPickerRecovery = new PickerRecovery();

/**
 * Takes the gallery media that a killed process left behind and returns to their chat. A page's
 * file picker cannot outlive the page, so there is never anything to take back.
 */
export async function recoverLostChatGalleryMedia(_isMounted: () => boolean, _isAuthenticated: () => boolean): Promise<void> {}
