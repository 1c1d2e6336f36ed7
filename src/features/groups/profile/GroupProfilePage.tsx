/*
 * Draws a group's profile page from one state object that `useGroupProfileState` builds.
 * `GroupProfilePage` passes that object on to `MembersSection`, `BottomCard` and `openMoreSheet`,
 * which read its data and call its handlers, so loading and navigation stay out of the markup. The
 * `layout` part decides which role-dependent rows and buttons appear. The page's root element is
 * also handed down, because a long member list scrolls with the page instead of in a box of its
 * own.
 */
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { GroupProfilePageArgs } from '../../../navigation/routeArgs';
import { useRouter } from '../../../navigation/routerContext';
import { ActionSheet, type ActionSheetAction } from '../../../shared/views/ActionSheet';
import { AvatarView } from '../../../shared/views/AvatarView';
import { OfficialBadge } from '../../../shared/views/OfficialBadge';
import { showTransparentBottomSheet } from '../../../shared/views/showTransparentBottomSheet';
import type { ChatMember } from '../../../core/chats/chatRecords';
import { JoinRequestCountBadge } from '../requests/JoinRequestCountBadge';
import { moreSheetEntries, pendingCountLabel, type MoreSheetEntry } from './groupProfileRules';
import { confirmDisband, confirmLeave, copyGroupId, joinGroup, toggleChatNotifications } from './membershipActions';
import {
  ArrowBackIcon,
  CampaignIcon,
  ChevronRightIcon,
  CloseIcon,
  DocumentIcon,
  HowToRegIcon,
  LinkIcon,
  MicIcon,
  MoreHorizIcon,
  NotificationsActiveIcon,
  NotificationsOffIcon,
  PersonAddIcon,
  PhotoIcon,
  QrCodeIcon,
  SearchIcon,
} from './profileIcons';
import { CountTrailing, GroupMemberTile, ProfileEntryRow, ProfileInfoRow, ProfileQuickActionButton, ProfileSectionCard } from './GroupProfileViews';
import { useGroupProfileState, type GroupProfileState } from './useGroupProfileState';
import styles from './GroupProfilePage.module.css';

const ACCENT = '#6366F1';
const DESTRUCTIVE = 'var(--color-error)';
const JOIN_REQUESTS_ORANGE = '#FF9800';
/**
 * The bound is inclusive in `MemberList`: 59 members are all mounted, 60 are virtualised.
 */
const VIRTUALISE_FROM_MEMBERS = 60; // past this many tiles only those near the screen are mounted

/**
 * `kind` is the row's React key, the field read from `mediaCounts`, the history filter and the
 * test attribute, so renaming one affects them all. `label` is a translation key. `as const` keeps
 * the kinds as literal types, which indexing the counts relies on.
 */
const MEDIA_ROWS = [
  { label: 'photos_and_videos', kind: 'media', icon: <PhotoIcon /> },
  { label: 'file', kind: 'file', icon: <DocumentIcon /> },
  { label: 'shared_links', kind: 'link', icon: <LinkIcon /> },
  { label: 'voice_messages', kind: 'voice', icon: <MicIcon /> },
] as const;

/** One group: its header, quick actions, details, media, members and the group-level action. */
export function GroupProfilePage(args: GroupProfilePageArgs) {
  const state = useGroupProfileState(args);
  const router = useRouter();
  // State rather than a ref: setting it when the root mounts causes another render, and that
  // render gives `MemberList` the element. A plain ref would leave it null until something else
  // re-rendered. The setter is stable, so React doesn't detach and attach it again each time.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { t, chat, layout, groupId } = state;
  // `||` and not `??`, so an empty name falls back to the word for group just as null does.
  const shownName = args.name || t.translate('group');
  // A chat that is present wins over `detailLoading`, which keeps the old count on screen during a
  // reload. Without a chat, the text is the loading label and, once loading has ended, the word
  // for group.
  const subtitle = chat
    ? t.translate('member_count_many', { count: chat.memberCount })
    : t.translate(state.detailLoading ? 'loading' : 'group');
  // The inner `||` replaces an empty description as well as a missing one. If loading ends without
  // a chat, the same placeholder appears.
  const description = chat ? chat.description || t.translate('no_description') : t.translate(state.detailLoading ? 'loading' : 'no_description');
  // The count is null until it is known, which counts as zero here, so the dot doesn't flash up
  // before the answer arrives.
  const showDot = layout.showsPendingCount && (state.pendingCount ?? 0) > 0;

  return (
    <div className={styles.page} ref={setScroller} data-group-profile={groupId}>
      <header className={styles.appBar}>
        <button type="button" className={styles.barButton} aria-label={t.translate('back')} onClick={() => router.pop()}>
          <ArrowBackIcon size={20} />
        </button>
        {layout.moreButton && (
          <button type="button" className={styles.barButton} aria-label={t.translate('more')} onClick={() => void openMoreSheet(state)} data-profile-more>
            <MoreHorizIcon />
            {showDot && <span className={styles.pendingDot} data-pending-dot />}
          </button>
        )}
      </header>

      <section className={styles.header}>
        <AvatarView name={shownName} url={args.avatar} colorKey={groupId} size={100} radius={25} />
        <div className={styles.nameLine}>
          <h2 className={styles.name}>{shownName}</h2>
          {state.isOfficial && <OfficialBadge size={22} />}
        </div>
        <p className={styles.subtitle}>{subtitle}</p>
      </section>

      <div className={styles.quickActions}>
        <ProfileQuickActionButton
          icon={state.chatMuted ? <NotificationsActiveIcon size={26} /> : <NotificationsOffIcon size={26} />}
          label={t.translate(state.chatMuted ? 'unmute' : 'mute')}
          on={state.chatMuted}
          onTap={() => void toggleChatNotifications(state.ctx, !state.chatMuted)}
        />
        <ProfileQuickActionButton icon={<SearchIcon size={26} />} label={t.translate('search')} on={false} onTap={state.openMessageSearch} />
        <ProfileQuickActionButton icon={<CampaignIcon size={26} />} label={t.translate('announcements')} on={false} onTap={state.openAnnouncements} />
      </div>

      <ProfileSectionCard>
        <ProfileInfoRow value={description} label={t.translate('description')} />
        {chat?.username && <ProfileInfoRow value={`@${chat.username}`} label={t.translate('group_id')} color={ACCENT} onTap={() => void copyGroupId(state.ctx)} />}
      </ProfileSectionCard>

      <ProfileSectionCard>
        {MEDIA_ROWS.map((row) => (
          <ProfileEntryRow
            key={row.kind}
            icon={row.icon}
            iconColor={ACCENT}
            label={t.translate(row.label)}
            trailing={<CountTrailing count={state.mediaCounts?.[row.kind] ?? 0} />}
            onTap={() => state.openMediaHistory(t.translate(row.label), row.kind)}
            data={{ 'data-media-row': row.kind }}
          />
        ))}
        {layout.qrCodeRow && (
          <ProfileEntryRow
            icon={<QrCodeIcon />}
            iconColor={ACCENT}
            label={t.translate('group_qr_code')}
            trailing={
              <span className={styles.chevron}>
                <ChevronRightIcon size={22} />
              </span>
            }
            onTap={state.openQrCode}
            data={{ 'data-qr-row': '' }}
          />
        )}
      </ProfileSectionCard>

      <MembersSection state={state} scroller={scroller} />

      <BottomCard state={state} />
      <div className={styles.endGap} />
    </div>
  );
}

/**
 * The add, requests and search rows stand outside the switch on the load status, so they remain
 * usable while the list below them loads, fails or is empty.
 */
function MembersSection({ state, scroller }: { state: GroupProfileState; scroller: HTMLElement | null }) {
  const { t, layout, members, search } = state;
  // This is the same list the tiles are drawn from, so the number in the header follows the
  // search: one match out of three members shows 1. While loading or after an error it is blank
  // instead of 0.
  const list = members.status === 'data' ? members.value : null;
  return (
    <>
      <div className={styles.membersHeader}>
        <span className={styles.membersTitle}>{t.translate('member')}</span>
        <span className={styles.membersCount}>{list !== null ? list.length : ''}</span>
        <button
          type="button"
          className={styles.searchSwitch}
          aria-label={t.translate(search.mode ? 'close' : 'search')}
          aria-pressed={search.mode}
          onClick={search.toggleSearch}
          data-member-search-switch
        >
          {search.mode ? <CloseIcon size={20} /> : <SearchIcon size={20} />}
        </button>
      </div>
      <div className={styles.membersCard}>
        {layout.addMembersRow && (
          <>
            <ProfileEntryRow icon={<PersonAddIcon />} iconColor={ACCENT} label={t.translate('add_members')} labelColor={ACCENT} onTap={state.openAddMembers} />
            <div className={styles.divider} style={{ marginLeft: 56 }} role="presentation" />
          </>
        )}
        {layout.joinRequestsRow && (
          <>
            <ProfileEntryRow
              icon={<HowToRegIcon />}
              iconColor={JOIN_REQUESTS_ORANGE}
              label={t.translate('join_requests')}
              trailing={<JoinRequestCountBadge count={state.pendingCount} />}
              onTap={state.openJoinRequests}
              data={{ 'data-join-requests-row': '' }}
            />
            <div className={styles.divider} style={{ marginLeft: 56 }} role="presentation" />
          </>
        )}
        {search.mode && (
          <>
            <label className={styles.searchField}>
              <SearchIcon size={20} />
              <input
                type="search"
                autoFocus
                value={search.text}
                placeholder={t.translate('search_member_nickname_or_username')}
                aria-label={t.translate('search_member_nickname_or_username')}
                onChange={(event) => search.onSearchChanged(event.target.value)}
              />
              {search.text !== '' && (
                <button type="button" className={styles.clearButton} aria-label={t.translate('clear')} onClick={search.clearSearch}>
                  <CloseIcon size={18} />
                </button>
              )}
            </label>
            <div className={styles.divider} style={{ marginLeft: 56 }} role="presentation" />
          </>
        )}
        {members.status === 'loading' ? (
          <div className={styles.centered}>
            <span className={styles.spinner} role="progressbar" aria-label={t.translate('loading')} />
          </div>
        ) : members.status === 'error' ? (
          <p className={styles.note}>{t.translate('load_failed')}</p>
        ) : members.value.length === 0 ? (
          <p className={styles.note}>{t.translate(search.query.trim() !== '' ? 'no_members_found' : 'no_members')}</p>
        ) : (
          <MemberList members={members.value} state={state} scroller={scroller} />
        )}
      </div>
    </>
  );
}

function MemberList({ members, state, scroller }: { members: readonly ChatMember[]; state: GroupProfileState; scroller: HTMLElement | null }) {
  // Read once per render so that the tiles measure against the same moment. It doesn't tick:
  // time-dependent text moves on with the next render.
  const nowMs = Date.now();
  // Shared by both list forms below so that they look alike. The divider follows each tile but the
  // last: with three members, after indexes 0 and 1.
  const tile = (index: number, member: ChatMember) => (
    <>
      <GroupMemberTile member={member} t={state.t} nowMs={nowMs} onTap={() => state.onMemberTap(member)} />
      {index < members.length - 1 && <div className={styles.divider} style={{ marginLeft: 72 }} role="presentation" />}
    </>
  );
  // On the first render the page element isn't known yet, so even a long list takes the plain
  // branch until `scroller` is set.
  if (members.length >= VIRTUALISE_FROM_MEMBERS && scroller !== null) {
    // `customScrollParent` makes the page the scrolling element; otherwise Virtuoso would need a
    // height and a scrollbar of its own. Keys are user ids, so a tile keeps its identity when a
    // search or reload shifts its index. This requires that no user appears twice.
    return (
      <Virtuoso
        customScrollParent={scroller}
        data={members}
        computeItemKey={(_index, member) => member.userId}
        itemContent={(index, member) => tile(index, member)}
      />
    );
  }
  // Keyed by user id like the virtualised form, for the same reason.
  return (
    <div>
      {members.map((member, index) => (
        <div key={member.userId}>{tile(index, member)}</div>
      ))}
    </div>
  );
}

function BottomCard({ state }: { state: GroupProfileState }) {
  const { t, chat, layout } = state;
  // Until the first chat arrives the user's role is unknown, and a member could briefly be offered
  // the join row. During a reload the previous chat is still there, so the card stays.
  if (chat === null && state.detailLoading) return null;
  // Join is the fallback for whatever isn't delete or leave. While joining, its `onTap` is null
  // and a spinner shows, so a second tap can't send another request.
  const row =
    layout.bottomAction === 'delete_group' ? (
      <ProfileEntryRow label={t.translate('delete_group')} labelColor={DESTRUCTIVE} onTap={() => void confirmDisband(state.ctx)} />
    ) : layout.bottomAction === 'leave_group' ? (
      <ProfileEntryRow label={t.translate('leave_group')} labelColor={DESTRUCTIVE} onTap={() => void confirmLeave(state.ctx)} />
    ) : (
      <ProfileEntryRow
        label={t.translate('join_group')}
        labelColor={ACCENT}
        trailing={state.joining ? <span className={styles.smallSpinner} role="progressbar" aria-label={t.translate('loading')} /> : undefined}
        onTap={state.joining ? null : () => void joinGroup(state.ctx)}
      />
    );
  return <ProfileSectionCard>{row}</ProfileSectionCard>;
}

/** The more sheet; none opens when no entry applies. */
export async function openMoreSheet(state: GroupProfileState): Promise<void> {
  // Works on the state as it was at the tap: entries and count are computed once, so an open sheet
  // doesn't follow a later reload.
  const { t, ctx } = state;
  const entries = moreSheetEntries(state.chat);
  if (entries.length === 0) return;
  // Null means there is no count to show; the join requests entry then appears without a trailing
  // number.
  const count = pendingCountLabel(state.pendingCount);
  await showTransparentBottomSheet((close) => {
    // Each case returns, so under strict type checking a new `MoreSheetEntry` without a case here
    // is reported as a missing return.
    const action = (entry: MoreSheetEntry): ActionSheetAction => {
      // Closes the sheet before starting the work, so that a pushed page or a confirmation doesn't
      // open with this sheet still over it. The work isn't awaited, which is why the async
      // confirmations are wrapped in `void`.
      const run = (work: () => void) => () => {
        close();
        work();
      };
      switch (entry) {
        case 'edit_group':
          return { label: t.translate('edit_group'), onTap: run(state.openGroupEdit) };
        case 'join_requests':
          return {
            label: t.translate('join_requests'),
            trailing: count !== null ? <span className={styles.sheetCount}>{count}</span> : undefined,
            onTap: run(state.openJoinRequests),
          };
        case 'leave_group':
          return { label: t.translate('leave_group'), isDestructive: true, onTap: run(() => void confirmLeave(ctx)) };
        case 'delete_group':
          return { label: t.translate('delete_group'), isDestructive: true, onTap: run(() => void confirmDisband(ctx)) };
      }
    };
    // `map` keeps the order that `moreSheetEntries` decided, so the order of the cases above
    // doesn't matter.
    return <ActionSheet actions={entries.map(action)} cancelLabel={t.translate('cancel')} />;
  }, { label: t.translate('more') });
}
