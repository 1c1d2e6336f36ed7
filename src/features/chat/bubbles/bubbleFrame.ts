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
  /** The card footer's pieces drawn in another colour (white over a picture). */
  footerIn: (colour: string) => ReactNode;
  /** The own message's status mark in the surrounding text colour; none for others. */
  statusMark: ReactNode;
  burnLabel: boolean;
  onReplyTap?: () => void;
}

/** The bubble shape every content with a bubble background is drawn in. */
export function bubbleBoxStyle(frame: BubbleFrame): CSSProperties {
  return {
    background: frame.fill,
    color: frame.tones.text,
    borderRadius: cornerRadiusCss(frame.corners),
    fontSize: frame.fontSize,
  };
}

/** The four corner radii as one CSS value. */
export function cornerRadiusCss(corners: BubbleCorners): string {
  return `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`;
}
