import type { ChatMessageScope } from '../chatPageGuards';

/** Multi-select and forwarding: the selected rows, the scope they were picked in, a forward under way. */
export class MessageSelectionState {
  active = false;
  scope: ChatMessageScope | null = null;
  selectedIds = new Set<string>();
  forwardInProgress = false;

  select(id: string, scope: ChatMessageScope): void {
    this.active = true;
    this.scope = scope;
    this.selectedIds = new Set([...this.selectedIds, id]);
  }

  /** The last row taken off ends the selection. */
  toggle(id: string, removing: boolean): void {
    const next = new Set(this.selectedIds);
    if (removing) next.delete(id);
    else next.add(id);
    this.selectedIds = next;
    if (next.size === 0) {
      this.active = false;
      this.scope = null;
    }
  }

  exit(): void {
    this.active = false;
    this.scope = null;
    this.selectedIds = new Set();
  }

  setForwardInProgress(running: boolean): void {
    this.forwardInProgress = running;
  }
}
