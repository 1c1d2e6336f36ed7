import { provider } from '../../../shared/state/container';
import { Notifier } from '../../../shared/state/notifier';

export const ChatBackgroundType = { solid: 'solid', gradient: 'gradient', image: 'image', pattern: 'pattern' } as const;
export type ChatBackgroundType = (typeof ChatBackgroundType)[keyof typeof ChatBackgroundType];

export interface ChatBackground {
  readonly type: ChatBackgroundType;
  readonly color: string | null;
  /** Colours from the top centre to the bottom centre. */
  readonly gradient: readonly string[] | null;
  readonly imagePath: string | null;
  /** Draw the pattern or texture over a picture. */
  readonly pattern: boolean;
}

export const WARM_DEFAULT_BACKGROUND: ChatBackground = Object.freeze({
  type: 'gradient',
  color: null,
  gradient: Object.freeze(['rgb(255, 229, 180)', 'rgb(255, 203, 164)', 'rgb(255, 176, 136)']),
  imagePath: null,
  pattern: true,
});

/** The chosen background; the appearance pages' stored choice replaces the warm default once loaded. */
export class ChatBackgroundNotifier extends Notifier<ChatBackground> {
  constructor() {
    super(WARM_DEFAULT_BACKGROUND);
  }

  choose(background: ChatBackground): void {
    this.setState(background);
  }
}

export const chatBackgroundProvider = provider(() => new ChatBackgroundNotifier(), { keepAlive: true, name: 'chatBackground' });
