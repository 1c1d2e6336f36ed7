// The composer's slot: the input area when the user may write in this chat now, else the bar that
// says why. Every input is watched, so a change of any of them swaps bar and composer at once.

import { useEffect, useState, type ReactNode } from 'react';
import { authProvider } from '../../../core/session/authProvider';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { Timestamp } from '../../../shared/helpers/timestamp';
import type { AsyncValue } from '../../../shared/state/asyncValue';
import { useNotifierState, useProvider } from '../../../shared/state';
import type { ChatMuteStatus } from '../../../core/chats/chatRecords';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { contactsProvider } from '../../../core/contacts/contactsNotifier';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { chatDetailProvider, memberMuteKey, memberMuteStatusProvider } from '../../../core/chats/chatDetailProviders';
import type { Subscribable } from '../../../shared/state/notifier';
import { SelectionBar, type SelectionBarPage } from '../selection/SelectionBar';
import { usePageView } from '../usePageView';
import { decideInputGate, muteNoticeRefreshAtMicros, type AsyncState, type InputGate as GateDecision } from '../sendGating';
import { buildJoinGroupBar, buildMutedNoticeBar, buildNonFriendBlockedBar, buildPendingRequestBar } from './GateBars';

const MAX_TIMER_MS = 2_147_483_647; // setTimeout's longest delay; a later refresh is scheduled again then

export function asyncState<T>(value: AsyncValue<T | null>): AsyncState<T> {
  switch (value.status) {
    case 'loading':
      return { kind: 'loading', previous: value.value };
    case 'error':
      return { kind: 'failed', previous: value.value };
    case 'data':
      return { kind: 'loaded', value: value.value };
  }
}

const NO_MUTE_STATUS: AsyncValue<ChatMuteStatus | null> = { status: 'loading', value: null };


/** What the gate uses of the page: its repaints, the block it notes, the join and the selection bar it swaps in. */
export interface InputGatePage extends SelectionBarPage, Subscribable {
  readonly state: unknown;
  noteNonFriendBlocked(blocked: boolean): void;
  joinGroupFromChat(): Promise<void>;
}

export interface InputGateProps {
  /** None until the page's state exists; the gate then shows but notes nothing. */
  page: InputGatePage | null;
  chatId: string;
  isPrivate: boolean;
  dark: boolean;
  /** The input area. */
  children: ReactNode;
}

/** A private chat has no mute gate, so it never asks for a mute status. */
export function InputGate(props: InputGateProps) {
  return props.isPrivate ? <GateView {...props} muteStatus={NO_MUTE_STATUS} /> : <GroupGate {...props} />;
}

function GroupGate(props: InputGateProps) {
  const userId = useProvider(authProvider, (auth) => auth.state.user?.uuid ?? '');
  const muteStatus = useProvider(memberMuteStatusProvider(memberMuteKey(props.chatId, userId)), (n) => n.state);
  return <GateView {...props} muteStatus={muteStatus} />;
}

/** Repaints when a timed mute's notice next changes (and when the mute ends). */
function useMuteNoticeRefresh(muteEndTime: Timestamp | null): void {
  // keyed by the instant, not the object, so a reload with the same end keeps its timer
  const endMicros = muteEndTime?.microsecondsSinceEpoch ?? null;
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (endMicros === null) return;
    const at = muteNoticeRefreshAtMicros(Timestamp.fromMicroseconds(endMicros), Date.now() * 1000);
    if (at === null) return;
    const delayMs = Math.min(MAX_TIMER_MS, Math.max(0, Math.ceil(at / 1000 - Date.now())));
    const timer = setTimeout(() => setTick((n) => n + 1), delayMs);
    return () => clearTimeout(timer);
  }, [endMicros, tick]);
}

function GateView({ page, chatId, isPrivate, dark, children, muteStatus }: InputGateProps & { muteStatus: AsyncValue<ChatMuteStatus | null> }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const userId = useProvider(authProvider, (auth) => auth.state.user?.uuid ?? '');
  const detail = useProvider(chatDetailProvider(chatId), (n) => n.state);
  const row = useProvider(chatListProvider, (list) => list.findChat(chatId));
  const settings = useProvider(systemSettingsProvider, (n) => n.state.value);
  const contacts = useProvider(contactsProvider, (n) => n.state.contacts);
  const timedMuteEnd = muteStatus.value?.isMuted ? muteStatus.value.muteEndTime : null;
  useMuteNoticeRefresh(timedMuteEnd);

  const { gate, nonFriendBlocked } = decideInputGate({
    chatId,
    isPrivate,
    userId,
    contacts,
    row,
    settings,
    detail: asyncState(detail),
    muteStatus: asyncState(muteStatus),
    nowMicros: Date.now() * 1000,
  });
  useEffect(() => {
    if (page && nonFriendBlocked !== null) page.noteNonFriendBlocked(nonFriendBlocked);
  });

  // Selecting takes the slot whatever the gate decided; the gate still watches meanwhile.
  usePageView(page);
  if (page?.selection.active) {
    return (
      <div data-composer-slot="selection">
        <SelectionBar page={page} />
      </div>
    );
  }
  return (
    <div data-composer-slot={gate.kind}>
      {renderGate(gate, dark, (key, args) => t.translate(key, args), () => void page?.joinGroupFromChat(), children)}
    </div>
  );
}

function renderGate(
  gate: GateDecision,
  dark: boolean,
  translate: (key: string, args?: Readonly<Record<string, string>>) => string,
  join: () => void,
  input: ReactNode,
): ReactNode {
  switch (gate.kind) {
    case 'input':
      return input;
    case 'nonFriend':
      return buildNonFriendBlockedBar(dark, translate);
    case 'join':
      return buildJoinGroupBar(dark, translate, join);
    case 'pending':
      return buildPendingRequestBar(dark, translate);
    case 'muted':
      return buildMutedNoticeBar(dark, translate(gate.text.key, gate.text.args));
  }
}
