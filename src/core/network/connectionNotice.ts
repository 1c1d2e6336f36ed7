/*
 * Turns a connection state and a signed-in flag into what a banner displays: text, dot colour and
 * busy mark. A notice carries just those two values; its look is found by kind in one table, and
 * the wording may also depend on the flag. Text is resolved in two steps, first to a translation
 * key, then through the localizations passed in, so notices hold no translated text.
 */
import type { AppLocalizations } from '../../shared/i18n/appLocalizations';

/** What the connection banner tells; the declaration order picks texts and colours. */
export const ConnectionNoticeKind = {
  hidden: 'hidden',
  clientOffline: 'clientOffline',
  serverUnreachable: 'serverUnreachable',
  serverOverloaded: 'serverOverloaded',
  domainSwitching: 'domainSwitching',
  recoveryAdmission: 'recoveryAdmission',
  reconnecting: 'reconnecting',
  syncing: 'syncing',
  recovered: 'recovered',
} as const;
export type ConnectionNoticeKind = (typeof ConnectionNoticeKind)[keyof typeof ConnectionNoticeKind];

export const CONNECTION_NOTICE_KINDS: readonly ConnectionNoticeKind[] = Object.values(ConnectionNoticeKind);

export function describeNoticeKind(kind: ConnectionNoticeKind): string {
  return `ConnectionNoticeKind.${kind}`;
}

export interface ConnectionNotice {
  readonly kind: ConnectionNoticeKind;
  /** True for every notice of an authenticated session. */
  readonly signedIn: boolean;
}

export function connectionNotice(kind: ConnectionNoticeKind, signedIn: boolean): ConnectionNotice {
  return Object.freeze({ kind, signedIn });
}

export const HIDDEN_NOTICE = connectionNotice(ConnectionNoticeKind.hidden, false);

/**
 * Compares by value, since each call of `connectionNotice` makes a new object and `===` would tell
 * equal notices apart.
 */
export function sameNotice(a: ConnectionNotice, b: ConnectionNotice): boolean {
  return a.kind === b.kind && a.signedIn === b.signedIn;
}

interface NoticeLook {
  /** A text key, or a choice by `signedIn`. */
  readonly text: string | null | ((signedIn: boolean) => string);
  readonly dotColor: string;
  readonly busy: boolean;
}

/**
 * Gives 'reconnecting' when signed in and 'connecting_2' otherwise.
 */
const reconnectingOrConnecting = (signedIn: boolean) => (signedIn ? 'reconnecting' : 'connecting_2');

/**
 * The `Record` type demands an entry for every kind, so a kind added above does not compile until
 * it has a look here.
 */
export const NOTICE_LOOK: Readonly<Record<ConnectionNoticeKind, NoticeLook>> = {
  hidden: { text: null, dotColor: '#6B7280', busy: false },
  clientOffline: { text: 'network_unavailable_please_switch_network', dotColor: '#E11D48', busy: false },
  serverUnreachable: { text: 'unable_to_reach_the_server_check_your_network', dotColor: '#F97316', busy: true },
  serverOverloaded: { text: 'server_is_busy_please_try_again_later', dotColor: '#F59E0B', busy: true },
  domainSwitching: { text: reconnectingOrConnecting, dotColor: '#2563EB', busy: true },
  recoveryAdmission: { text: 'connecting_2', dotColor: '#F59E0B', busy: true },
  reconnecting: { text: reconnectingOrConnecting, dotColor: '#2563EB', busy: true },
  syncing: { text: 'reconnecting', dotColor: '#2563EB', busy: true },
  recovered: { text: 'connected', dotColor: '#22C55E', busy: false },
};

export function noticeTextKey(notice: ConnectionNotice): string | null {
  // Null for `hidden` alone, which `noticeText` turns into an empty string.
  const text = NOTICE_LOOK[notice.kind].text;
  return typeof text === 'function' ? text(notice.signedIn) : text;
}

/** The banner's text; "reconnecting" loses trailing full stops and ellipses in every language. */
export function noticeText(notice: ConnectionNotice, l10n: AppLocalizations): string {
  const key = noticeTextKey(notice);
  if (key === null) return '';
  const text = l10n.translate(key);
  // Tests the key, not the translation: "Reconnecting..." becomes "Reconnecting", while the text
  // of 'connecting_2' keeps its dots.
  return key === 'reconnecting' ? text.replace(/[.\u2026]+$/u, '') : text;
}
