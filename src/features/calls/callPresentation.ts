import type { CallServiceState, CallSession } from '../../core/calls/callState';

// What the call pages and the floating card draw from the call state, apart from the views.

/** Whole seconds since both sides were connected, never below 0; 0 while not connected. */
export function callElapsedSeconds(state: CallServiceState, nowMs: number): number {
  const connectedAt = state.session?.connectedAt;
  if (state.phase !== 'connected' || connectedAt === null || connectedAt === undefined) return 0;
  return Math.max(0, Math.floor((nowMs - connectedAt) / 1000));
}

/** The connected clock shows only once both sides were connected. */
export function showsRunningClock(state: CallServiceState): boolean {
  return state.phase === 'connected' && state.session?.connectedAt != null;
}

/** One to three dots after a waiting status, from the animation's value in [0, 1). */
export function statusDotCount(value: number): number {
  return Math.min(3, Math.floor(3 * Math.max(0, value)) + 1);
}

export const DOTS_CYCLE_MS = 1000;

export const FLOATING_CARD_WIDTH = 150;
export const FLOATING_CARD_HEIGHT_ROOM = 92; // the bottom edge keeps this much below the card's top
export const FLOATING_CARD_START = Object.freeze({ x: 20, y: 100 });

export interface CardPosition {
  readonly x: number;
  readonly y: number;
}

/** Keeps the card inside the screen: x within 0 … w − 150, y within the top inset … h − 92. */
export function clampCardPosition(
  position: CardPosition,
  screen: { readonly width: number; readonly height: number; readonly topInset: number },
): CardPosition {
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));
  return {
    x: clamp(position.x, 0, screen.width - FLOATING_CARD_WIDTH),
    y: clamp(position.y, screen.topInset, screen.height - FLOATING_CARD_HEIGHT_ROOM),
  };
}

/** The card's status: the translation key by phase, or the running time while connected. */
export function floatingStatusKey(state: CallServiceState): string | null {
  const video = state.session?.callType === 'video';
  switch (state.phase) {
    case 'connected':
      return null;
    case 'outgoing':
      return 'calling_2';
    case 'connecting':
      return 'connecting_2';
    case 'incoming':
      return video ? 'incoming_video_call' : 'incoming_voice_call';
    default:
      return video ? 'video_call' : 'voice_call';
  }
}

// Why a call the peer never answered ended, as the caller's page says it before it closes.
const CALLER_OUTCOME_KEYS: Readonly<Record<string, string>> = {
  decline: 'call_declined',
  declined: 'call_declined',
  rejected: 'call_declined',
  dismissed: 'call_declined',
  busy: 'busy',
  timeout: 'no_answer',
  no_answer: 'no_answer',
};

/** The outcome the caller reads for an end, or none for an end that needs no word (a hang-up, a cancel). */
export function callerOutcomeKey(reason: string, session: CallSession): string | null {
  if (!session.isCaller || session.connectedAt !== null) return null;
  return CALLER_OUTCOME_KEYS[reason.trim().toLowerCase()] ?? null;
}

export const CALL_OUTCOME_SHOWN_MS = 2_000; // the caller reads the outcome this long before the page closes
