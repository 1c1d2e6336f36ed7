/** The composer's input focus: the field attaches itself once mounted, the page asks through it. */
export class FocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): () => void {
    this.element = element;
    return () => {
      if (this.element === element) this.element = null;
    };
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  /** Where the field's selection starts, in UTF-16 code units; -1 without a text field. */
  get caret(): number {
    return isTextField(this.element) ? this.element.selectionStart ?? -1 : -1;
  }

  /**
   * Shows the text with a collapsed caret at `offset` now: the render that brings the same text
   * then leaves the field as it is, so the caret is not thrown to the end.
   */
  showText(text: string, offset: number): void {
    if (!isTextField(this.element)) return;
    if (this.element.value !== text) this.element.value = text;
    this.element.setSelectionRange(offset, offset);
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}

function isTextField(element: HTMLElement | null): element is HTMLTextAreaElement | HTMLInputElement {
  return element !== null && 'setSelectionRange' in element && 'selectionStart' in element;
}
