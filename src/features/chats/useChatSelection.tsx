/*
 * Holds the ticked chat ids of the chats tab and runs the bar's actions on them. The mode flag
 * lives in the provider container, while the ticks and the busy state are local to the component.
 * Both bar actions go through one runner, which refuses a second start, passes a snapshot of the
 * ids to the chat list and then turns the mode off.
 */
import { useEffect, useRef, useState } from 'react';
import type { Translator } from '../../core/messaging/model/translator';
import { logError } from '../../shared/log';
import { haptics } from '../../shared/platformAdapters';
import { useContainer, useNotifierState } from '../../shared/state';
import { showModal } from '../../shared/views/modalHost';
import type { ChatItem } from '../../core/chats/chatItem';
import { chatListProvider } from '../../core/chats/chatProvider';
import { hideSelectedChats, markSelectedChatsRead, toggledSelectAll, type SelectedChatActions } from './chatSelection';
import { DeleteChatsDialog } from './ChatSelectionView';
import { chatSelectionModeProvider } from '../../core/chats/chatsTabFlags';

const reportActionError = (error: unknown) => logError('[ChatPage] Error while handling selected chat action: ', error, 12);

/**
 * The chats tab's multi-select mode: the ticked chats, one bar action at a time, and the mode
 * left when that action ends, however it ends.
 */
export function useChatSelection(shown: readonly ChatItem[], translator: Translator) {
  const container = useContainer();
  const mode = useNotifierState(chatSelectionModeProvider);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [isBusy, setBusy] = useState(false);
  // Mirrors isBusy, but changes at once: a second tap before the next render still sees it, where
  // the state value would be stale.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const click = () => haptics().feedback('selectionClick');
  const toggleSelectionMode = () => {
    click();
    const flag = container.read(chatSelectionModeProvider);
    flag.set(!flag.state);
    // Ticks are dropped on entering as well as on leaving, so the mode starts with none.
    setSelected(new Set());
  };
  const toggleSelectAll = () => {
    click();
    setSelected((current) => toggledSelectAll(current, shown));
  };
  const toggleRow = (row: ChatItem) => {
    click();
    setSelected((current) => {
      const next = new Set(current);
      // delete returns false when the id was not ticked, and only then is it added.
      if (!next.delete(row.id)) next.add(row.id);
      return next;
    });
  };

  const list = container.read(chatListProvider);
  const actions: SelectedChatActions = list;
  const run = async (action: (ids: readonly string[], actions: SelectedChatActions) => Promise<void>) => {
    if (busy.current || selected.size === 0) return;
    // A copy, so the action works on the ids ticked when it began.
    const ids = [...selected];
    haptics().feedback('mediumImpact');
    busy.current = true;
    setBusy(true);
    try {
      await action(ids, actions);
    } catch (error) {
      reportActionError(error);
    } finally {
      busy.current = false;
      // The flag is in the container, so it is switched off even after an unmount; the local state
      // below is set only while mounted.
      container.read(chatSelectionModeProvider).set(false);
      if (mounted.current) {
        setSelected(new Set());
        setBusy(false);
      }
    }
  };
  // Looks rows up in the whole list, pinned and others, rather than in the shown ones.
  const markRead = () => void run((ids, a) => markSelectedChatsRead(ids, [...list.state.pinned, ...list.state.others], a, reportActionError));
  const confirmDelete = async () => {
    if (busy.current || selected.size === 0) return;
    haptics().feedback('mediumImpact');
    const confirmed = await showModal<boolean>(
      (close) => <DeleteChatsDialog count={selected.size} translator={translator} onCancel={() => close(false)} onDelete={() => close(true)} />,
      { placement: 'center' },
    );
    // run checks busy again, since another action may have started while the dialog was open.
    if (confirmed) await run((ids, a) => hideSelectedChats(ids, a, reportActionError));
  };

  return {
    mode,
    selected,
    canAct: selected.size > 0 && !isBusy,
    allSelected: selected.size === shown.length,
    toggleSelectionMode,
    toggleSelectAll,
    toggleRow,
    markRead,
    confirmDelete: () => void confirmDelete(),
  };
}
