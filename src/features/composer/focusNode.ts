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

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  /** Where the field's selection begins; -1 without a field. */
  selectionBase(): number {
    const field = this.element;
    return field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? (field.selectionStart ?? -1) : -1;
  }

  /** Puts the caret at an offset, again after the next frame so a pending value write keeps it. */
  placeCaret(offset: number): void {
    const field = this.element;
    if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement)) return;
    const apply = () => {
      if (this.element === field) field.setSelectionRange(offset, offset);
    };
    apply();
    requestAnimationFrame(apply);
  }
}
