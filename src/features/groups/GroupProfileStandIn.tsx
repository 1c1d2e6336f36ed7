/*
 * Shows a group's header and member list from two separately loaded providers, one for the chat
 * detail and one for the members. Each part renders its own loading or failure state, so one can
 * be ready while the other is still pending. The route arguments fill in name and avatar before
 * the detail arrives. Adding members goes through a sheet, whose success callback invalidates both
 * providers so that the page shows the new state.
 */
import { useEffect, useRef } from 'react';
import { useNotifierState } from '../../shared/state';
import { useContainer, useProvider } from '../../shared/state/react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { AvatarView } from '../../shared/views/AvatarView';
import { requirementRouterOf, type RequirementContext } from '../../navigation/navigator';
import type { GroupProfilePageArgs } from '../../navigation/routeArgs';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { PageFrame } from '../home/PlaceholderPage';
import { chatDetailProvider, chatMembersProvider } from '../chat/chatDetailProviders';
import { PersonAddIcon } from '../contacts/SearchField';
import { openAddMembersSheet } from './openAddMembersSheet';
import styles from './GroupProfileStandIn.module.css';

const ADMIN_ROLE = 2; // administrators (2) and the owner (3) add members

/**
 * The group profile until its full page arrives: the group's name and member count, its members
 * and, for an administrator, the way to add members.
 */
export function GroupProfileStandIn({ groupId, name, avatar }: GroupProfilePageArgs) {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const detail = useProvider(chatDetailProvider(groupId), (n) => n.state);
  const members = useProvider(chatMembersProvider(groupId), (n) => n.state);
  // Read by the requirement checks after asynchronous steps, when a value captured at render could
  // be out of date. The effect sets it to true, so it also recovers if React runs the effect's
  // cleanup and then the effect again.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Null both while loading and after an error; the code below tells the two apart by
  // detail.status.
  const chat = detail.status === 'data' ? detail.value : null;
  // Uses || and not ??, so an empty name falls through as well: a route name of '' with a loaded
  // chat called "Hikers" shows "Hikers", and with no chat the generic group label.
  const shownName = name || chat?.name || t.translate('group');
  // Once the chat is loaded this is the member count. Before that it reads as loading, and after a
  // failed load it falls back to the plain group label.
  const subtitle = chat ? t.translate('member_count_many', { count: chat.memberCount }) : t.translate(detail.status === 'loading' ? 'loading' : 'group');
  // These are functions so that the sheet gets the values of the moment it asks, not those of the
  // render in which the button was tapped.
  const requirements: RequirementContext = {
    isMounted: () => mounted.current,
    matchedLocation: () => entry?.path ?? null,
    router: () => requirementRouterOf(router),
  };
  const addMembers = () =>
    void openAddMembersSheet({
      container,
      chatId: groupId,
      requirements,
      // The list and the count in the header come from different providers. Invalidating just one
      // would leave the subtitle and the rows disagreeing.
      onAdded: () => {
        container.invalidate(chatMembersProvider(groupId));
        container.invalidate(chatDetailProvider(groupId));
      },
    });

  return (
    <PageFrame title={t.translate('group_info')}>
      <div className={styles.content} data-group-profile={groupId}>
        <header className={styles.header}>
          <AvatarView name={shownName} url={avatar ?? chat?.avatar ?? null} colorKey={groupId} size={100} radius={25} />
          <h2 className={styles.name}>{shownName}</h2>
          <p className={styles.subtitle}>{subtitle}</p>
        </header>
        <div className={styles.membersHeader}>
          <span>{t.translate('member')}</span>
          {members.status === 'data' && <span>{members.value.length}</span>}
        </div>
        <div className={styles.card}>
          {chat !== null && chat.myRole >= ADMIN_ROLE && (
            <button type="button" className={styles.addEntry} onClick={addMembers}>
              <PersonAddIcon />
              <span>{t.translate('add_members')}</span>
            </button>
          )}
          {members.status === 'loading' ? (
            <p className={styles.note}>{t.translate('loading')}</p>
          ) : members.status === 'error' ? (
            <p className={styles.note}>{t.translate('load_failed')}</p>
          ) : members.value.length === 0 ? (
            <p className={styles.note}>{t.translate('no_members')}</p>
          ) : (
            <ul className={styles.members}>
              {members.value.map((member) => {
                // An empty nickname falls back to the username; the avatar gets the same name as
                // the row.
                const memberName = member.nickname !== '' ? member.nickname : member.username;
                return (
                  <li key={member.userId} className={styles.member} data-group-member={member.userId}>
                    <span className={styles.memberAvatar} aria-hidden="true">
                      <AvatarView name={memberName} url={member.avatar} colorKey={member.userId} size={40} />
                    </span>
                    <span className={styles.memberName}>{memberName}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </PageFrame>
  );
}
