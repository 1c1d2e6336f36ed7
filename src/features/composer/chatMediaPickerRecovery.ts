/**
 * The chat's gallery picker: while it is open the page is briefly hidden, and the app root must
 * not treat coming back from it as a return to the app.
 */
export const PICKER_ACTIVE_MS = 3_000; // the flag outlives the picker's own return by this much

class PickerRecovery {
  pickerActive = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  markPickerOpened(): void {
    this.pickerActive = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.markPickEnded(), PICKER_ACTIVE_MS);
  }

  markPickEnded(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pickerActive = false;
  }
}

export const ChatMediaPickerRecovery = new PickerRecovery();

/**
 * Takes the gallery media that a killed process left behind and returns to their chat. A page's
 * file picker cannot outlive the page, so there is never anything to take back.
 */
export async function recoverLostChatGalleryMedia(_isMounted: () => boolean, _isAuthenticated: () => boolean): Promise<void> {}
