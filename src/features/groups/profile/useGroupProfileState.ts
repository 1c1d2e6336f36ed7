/*
 * Collects everything the group page shows and does into one object. Providers supply the chat,
 * settings, mute flag and members; two effects fetch the media counts and the pending request
 * count. Values that callbacks must read at call time live in refs, some with a state copy that
 * drives rendering. Opening the join requests page raises a flag, and returning to the top
 * invalidates the chat and member providers; the new chat value then starts a fresh pending count.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { apiClientProvider } from '../../../core/network/apiClientProvider';
import { requirementRouterOf, type RequirementContext } from '../../../navigation/navigator';
import {
  chatHistoryLocation,
  chatSearchLocation,
  groupAnnouncementsLocation,
  groupEditLocation,
  groupQrCodeLocation,
  joinRequestsLocation,
  userProfileLocation,
  type ChatHistoryKind,
  type GroupProfilePageArgs,
} from '../../../navigation/routeArgs';
import { usePageEntry, useRouter } from '../../../navigation/routerContext';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { logError } from '../../../shared/log';
import { useNotifierState } from '../../../shared/state';
import { useContainer, useProvider } from '../../../shared/state/react';
import { chatDetailProvider, chatMembersProvider } from '../../../core/chats/chatDetailProviders';
import { fetchChatMediaCounts, type ChatMediaCounts } from '../../../core/chats/chatMediaCounts';
import { groupDisplayName } from '../../../core/chats/chatItem';
import { chatListProvider } from '../../../core/chats/chatProvider';
import type { Chat, ChatMember } from '../../../core/chats/chatRecords';
import { officialIdSet } from '../../../core/settings/officialIds';
import { systemSettingsProvider } from '../../../core/settings/systemSettings';
import { openAddMembersSheet } from '../openAddMembersSheet';
import { fetchJoinRequests } from '../requests/joinRequestsApi';
import { groupMemberSearchKey, groupMemberSearchProvider } from '../requests/groupMemberSearch';
import type { GroupProfileContext } from './groupProfileContext';
import { openMemberActions } from './memberActions';
import { memberDisplayName, profileLayout } from './groupProfileRules';

export const MEMBER_SEARCH_DEBOUNCE_MS = 400; // typing settles before the server is asked

/**
 * The group profile's state and actions: the chat it shows (kept while the detail reloads), the
 * media counts, the pending join requests, the member search and the ways to the group's pages.
 * The page itself only lays these out.
 */
export function useGroupProfileState({ groupId, name, avatar }: GroupProfilePageArgs) {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const mounted = useRef(false);

  const detail = useProvider(chatDetailProvider(groupId), (n) => n.state);
  const [lastChat, setLastChat] = useState<Chat | null>(null);
  const detailValue = detail.value;
  // Null values are skipped, so when a reload empties the detail the last chat stays and the
  // layout does not fall back to the one for no chat.
  useEffect(() => {
    if (detailValue !== null) setLastChat((previous) => (previous === detailValue ? previous : detailValue));
  }, [detailValue]);
  const chat = detailValue ?? lastChat;
  const detailLoading = detail.status === 'loading';
  const layout = profileLayout(chat);

  const settings = useProvider(systemSettingsProvider, (n) => n.current);
  const isOfficial = useMemo(() => officialIdSet(settings, 'official_groups').has(groupId), [settings, groupId]);
  // Pinned rows are looked up first, and a group found in neither list counts as not muted.
  const chatMuted = useProvider(chatListProvider, (p) => {
    const { pinned, others } = p.state;
    return (pinned.find((row) => row.id === groupId) ?? others.find((row) => row.id === groupId))?.isMuted ?? false;
  });

  // Member search: the field follows each keystroke, the filter only once typing pauses.
  const [searchMode, setSearchMode] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the ref along with the timer, so a non-null ref means a filter change is still waiting.
  // Calling it with nothing pending does nothing.
  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  // The trimmed query picks the source: " ann " searches the server for "ann", while spaces alone
  // keep the ordinary member list.
  const keyword = searchQuery.trim();
  const membersProvider = keyword !== '' ? groupMemberSearchProvider(groupMemberSearchKey(groupId, keyword)) : chatMembersProvider(groupId);
  const members = useProvider(membersProvider, (n) => n.state);

  const [mediaCounts, setMediaCounts] = useState<ChatMediaCounts | null>(null);
  const [pendingCount, setPendingCount] = useState<number | null>(null);
  const [joining, setJoiningState] = useState(false);
  const [memberActionBusy, setBusyState] = useState(false);
  // These refs double the two states above because a state value stays fixed within a render. A
  // second tap before the next render would still read false from the state, but reads true from
  // the ref.
  const joiningRef = useRef(false);
  const busyRef = useRef(false);
  const chatRef = useRef<Chat | null>(null);
  // Lets ctx.currentChat read the newest chat without chat being a dependency of ctx, so ctx keeps
  // its identity when the chat reloads.
  useEffect(() => {
    chatRef.current = chat;
  }, [chat]);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup for an old groupId sets it to false
    // and the next run has to raise it again.
    mounted.current = true;
    void fetchChatMediaCounts(container.read(apiClientProvider), groupId)
      .then((result) => {
        // An unsuccessful or empty answer leaves the counts as they were; the catch below deals
        // with rejected requests.
        if (mounted.current && result.isSuccess && result.data !== null) setMediaCounts(result.data);
      })
      .catch((error: unknown) => logError('[Groups] Load media counts error', error));
    return () => {
      mounted.current = false;
      cancelDebounce();
    };
  }, [container, groupId]);

  // The pending count: one request per chat value (a reload brings a new one), shared by the more
  // button's dot, the row's badge and the more sheet.
  const showsPendingCount = layout.showsPendingCount;
  useEffect(() => {
    if (!showsPendingCount || chat === null) {
      // Null means not known, which differs from the 0 of a finished request.
      setPendingCount(null);
      return;
    }
    // Belongs to this run alone. If the chat changes before the count arrives, the cleanup lowers
    // it and the older answer is dropped, so a slow request cannot overwrite a newer count.
    let current = true;
    void loadPendingJoinRequestCount(container, groupId).then((count) => {
      if (current) setPendingCount(count);
    });
    return () => {
      current = false;
    };
  }, [container, groupId, chat, showsPendingCount]);

  // Back from the join requests page: the chat reloads, and with it the pending count; approved
  // requests are new members, so the list reloads too.
  const awaitingJoinRequests = useRef(false);
  // The snapshot is a plain boolean, so router changes that leave it the same cause no render.
  // Entries are compared by key, and a page without an entry counts as being on top.
  const onTop = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => entry === null || router.shownEntry?.key === entry.key,
  );
  useEffect(() => {
    if (!onTop || !awaitingJoinRequests.current) return;
    // Lowered before the reload, so one visit causes one reload. Returning from other pages finds
    // it down and reloads nothing.
    awaitingJoinRequests.current = false;
    container.invalidate(chatDetailProvider(groupId));
    container.invalidate(chatMembersProvider(groupId));
  }, [onTop, container, groupId]);

  const requirements: RequirementContext = useMemo(
    () => ({
      isMounted: () => mounted.current,
      matchedLocation: () => entry?.path ?? null,
      router: () => requirementRouterOf(router),
    }),
    [entry, router],
  );

  // Callbacks handed out through ctx can outlive a render, so its getters read refs when called
  // instead of capturing state.
  const ctx: GroupProfileContext = useMemo(
    () => ({
      container,
      chatId: groupId,
      pageName: name,
      pageAvatar: avatar,
      currentChat: () => chatRef.current,
      isMounted: () => mounted.current,
      requirements,
      push: (location) => void router.push(location),
      go: (location) => void router.go(location),
      t,
      memberActionBusy: () => busyRef.current,
      setMemberActionBusy: (busy) => {
        // The ref changes first, even after unmount, so the getter is right at once; the state
        // follows while the page is mounted.
        busyRef.current = busy;
        if (mounted.current) setBusyState(busy);
      },
      joining: () => joiningRef.current,
      setJoining: (value) => {
        joiningRef.current = value;
        if (mounted.current) setJoiningState(value);
      },
    }),
    // `t` follows the language; a new one each render is the same texts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, groupId, name, avatar, requirements, router, t.appLanguage],
  );

  // Closing the search must also stop the timer, or text typed just before would become the filter
  // after the field was emptied.
  const toggleSearch = () => {
    if (searchMode) {
      cancelDebounce();
      setSearchQuery('');
      setSearchText('');
    }
    setSearchMode(!searchMode);
  };
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    cancelDebounce();
    // Each keystroke restarts the wait: "a" at 0 ms and "an" at 300 ms give one filter change, to
    // "an", at 700 ms.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (mounted.current) setSearchQuery(text);
    }, MEMBER_SEARCH_DEBOUNCE_MS);
  };
  const clearSearch = () => {
    cancelDebounce();
    setSearchText('');
    setSearchQuery('');
  };

  const openJoinRequests = () => {
    // Raised before the push. Changing a ref starts no render, so the effect above acts when this
    // page has been covered and is on top again.
    awaitingJoinRequests.current = true;
    void router.push(joinRequestsLocation(groupId));
  };
  const openAddMembers = useCallback(
    () =>
      void openAddMembersSheet({
        container,
        chatId: groupId,
        requirements,
        // New members change both the list and the chat's own member count, so both providers
        // reload.
        onAdded: () => {
          container.invalidate(chatMembersProvider(groupId));
          container.invalidate(chatDetailProvider(groupId));
        },
      }),
    [container, groupId, requirements],
  );
  const openMediaHistory = (title: string, kind: ChatHistoryKind) => void router.push(chatHistoryLocation({ chatId: groupId, title, kind }));
  const openQrCode = () => {
    // The member count and invite link come from the chat, so nothing opens until one is known.
    if (chat === null) return;
    // The name uses || so that an empty one also falls back, first to the page's name and then to
    // the translated word; the avatar uses ?? and falls back just when it is missing. A missing
    // link is passed as an empty string.
    void router.push(
      groupQrCodeLocation({
        groupId,
        name: chat.name || name || t.translate('group'),
        avatar: chat.avatar ?? avatar,
        memberCount: chat.memberCount,
        inviteLink: chat.inviteLink?.trim() ?? '',
      }),
    );
  };
  const openMessageSearch = () => void router.push(chatSearchLocation({ chatId: groupId, name: groupDisplayName(t, name) }));
  const openAnnouncements = () => void router.push(groupAnnouncementsLocation(groupId));
  const openGroupEdit = () => void router.push(groupEditLocation(groupId));
  const onMemberTap = (member: ChatMember) => {
    // The layout decides what a tap means: "actions" opens the member's actions, and other values
    // open the user's profile.
    if (layout.memberTap === 'actions') {
      void openMemberActions(ctx, member);
      return;
    }
    void router.push(userProfileLocation({ userId: member.userId, name: memberDisplayName(member), avatar: member.avatar }));
  };

  return {
    t,
    ctx,
    groupId,
    pageName: name,
    pageAvatar: avatar,
    chat,
    detailLoading,
    layout,
    isOfficial,
    chatMuted,
    mediaCounts,
    pendingCount,
    joining,
    memberActionBusy,
    members,
    search: { mode: searchMode, text: searchText, query: searchQuery, toggleSearch, onSearchChanged, clearSearch },
    openJoinRequests,
    openAddMembers,
    openMediaHistory,
    openQrCode,
    openMessageSearch,
    openAnnouncements,
    openGroupEdit,
    onMemberTap,
  };
}

/**
 * Derived from the hook's return value, so a field added there shows up here without a second
 * declaration.
 */
export type GroupProfileState = ReturnType<typeof useGroupProfileState>;

/** The number of the group's pending join requests; 0 when the answer has no list or anything fails. */
export async function loadPendingJoinRequestCount(container: Parameters<typeof fetchJoinRequests>[0], chatId: string): Promise<number> {
  // Failures end here as 0, which lets the effect for the pending count call this without a catch.
  try {
    const result = await fetchJoinRequests(container, chatId);
    return result.data?.length ?? 0;
  } catch (error) {
    logError('[Groups] Load pending join requests error', error);
    return 0;
  }
}
