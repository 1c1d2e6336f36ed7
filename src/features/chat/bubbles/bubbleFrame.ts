import type { CSSProperties, ReactNode } from 'react';
import type { ChatMessage } from '../../../core/messaging/model/chatMessage';
import type { BubbleCorners, BubbleTones } from './bubbleLayout';

/** What every content view of a bubble is drawn with. */
export interface BubbleFrame {
  message: ChatMessage;
  isOwn: boolean;
  fill: string;
  tones: BubbleTones;
  corners: BubbleCorners;
  fontSize: number;
  nonInteractive: boolean;
  sealed: boolean;
  header: ReactNode;
  footer: ReactNode;
  /** The footer without the edited mark, for the card, sticker and media contents. */
  cardFooter: ReactNode;
  burnLabel: boolean;
  onReplyTap?: () => void;
}

/** The bubble shape every content with a bubble background is drawn in. */
export function bubbleBoxStyle(frame: BubbleFrame): CSSProperties {
  const c = frame.corners;
  return {
    background: frame.fill,
    color: frame.tones.text,
    borderRadius: `${c.topLeft}px ${c.topRight}px ${c.bottomRight}px ${c.bottomLeft}px`,
    fontSize: frame.fontSize,
  };
}

