import { provider } from '../../shared/state/container';
import { Notifier } from '../../shared/state/notifier';

/** A boolean that one page sets and others watch. */
export class FlagCell extends Notifier<boolean> {
  constructor() {
    super(false);
  }

  set(value: boolean): void {
    this.setState(value);
  }
}

/** The chats tab's multi-selection mode is on. */
export const chatSelectionModeProvider = provider(() => new FlagCell(), { keepAlive: true, name: 'chatSelectionModeProvider' });

/** A bottom sheet opened from the chats tab is showing. */
export const chatsTabSheetOpenProvider = provider(() => new FlagCell(), { keepAlive: true, name: 'chatsTabSheetOpenProvider' });
