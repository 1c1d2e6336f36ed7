/*
 * Draws the frame around the tab branches: the current branch's content, with a floating tab bar
 * over it. Settings and teen mode decide which branches are visible, and from that follow the tabs
 * drawn, the bar's width and whether the current branch must be left. Taps go to the navigation
 * object passed in, which also supplies the current index, so the shell keeps no selection of its
 * own. While mounted it also listens to the socket service.
 */
import { useEffect, type ReactNode } from 'react';
import { portalTitle } from '../../core/settings/portalSettings';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { useChatListUnreadTotal } from '../../core/chats/chatListUnread';
import { chatSelectionModeProvider, chatsTabSheetOpenProvider } from '../../core/chats/chatsTabFlags';
import { contactsProvider, refreshContacts } from '../../core/contacts/contactsNotifier';
import { friendRequestNoticeProvider } from '../../core/contacts/friendRequestNotice';
import { selectionClickIfVibrationEnabled } from '../../shared/selectionHaptic';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { teenModeStatusProvider } from '../../core/settings/teenMode';
// The icons are files of the build, not inlined: only a session's shell draws them, and inlined they
// came in the main script, which the sign-in page fetches too.
import tabChat from './assets/icons/tab_chat.png?no-inline';
import tabChatActive from './assets/icons/tab_chat_active.png?no-inline';
import tabContacts from './assets/icons/tab_contacts.png?no-inline';
import tabContactsActive from './assets/icons/tab_contacts_active.png?no-inline';
import tabSettings from './assets/icons/tab_settings.png?no-inline';
import tabSettingsActive from './assets/icons/tab_settings_active.png?no-inline';
import styles from './HomeShell.module.css';
import { HomeTabItem, type HomeTabIcon } from './HomeTabItem';
import { BRANCH, branchToLeave, visibleBranches, visibleHomeTabs } from './homeTabs';
import { floatingTabBarBottomGap, floatingTabBarMaxWidth, tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';

/** The shell's navigation state: the branch shown and the way to show another. */
export interface ShellNavigation {
  /**
   * Compared directly with the `BRANCH` values, so it is a branch number and not a position in the
   * visible bar; the two can differ when tabs are hidden.
   */
  readonly currentIndex: number;
  goBranch(index: number): void;
}

export interface HomeShellProps {
  readonly navigationShell: ShellNavigation;
  /** The full address of the page shown. */
  readonly location: string;
  /** The branch navigators. */
  readonly children: ReactNode;
}

/**
 * Label and icon of one tab, kept apart from the parts that change with use, such as selection,
 * badge and dot.
 */
interface TabLook {
  readonly label: string;
  readonly icon: HomeTabIcon;
}

/** The page around the tab branches: the current branch, and the floating tab bar over its lower edge. */
export function HomeShell({ navigationShell, location, children }: HomeShellProps) {
  const container = useContainer();
  const language = useNotifierState(appLanguageProvider);
  const t = new AppLocalizations(language);
  // Null until settings are available, so the code below has to cope without them.
  const settings = useProvider(systemSettingsProvider, (n) => n.current);
  // Only an explicit true counts; a status that is not there yet is treated as off.
  const teen = useProvider(teenModeStatusProvider, (n) => n.current?.enabled === true);
  const unreadTotal = useChatListUnreadTotal();
  const outerNotice = useProvider(friendRequestNoticeProvider, (n) => n.state.outerNotice);
  const selectionMode = useNotifierState(chatSelectionModeProvider);
  const sheetOpen = useNotifierState(chatsTabSheetOpenProvider);
  const safeAreaBottom = useSafeAreaBottom();

  // The socket service exists while the shell is shown; watching it rebuilds it for a new session.
  useEffect(() => container.listen(webSocketServiceProvider, () => {}), [container]);

  // Worked out anew on each render, so a change in settings or teen mode reaches the bar and the
  // check below together.
  const visible = visibleHomeTabs(settings, teen);
  const current = navigationShell.currentIndex;
  // Null means that the current branch may stay. Otherwise this is the branch to show instead, for
  // example when a settings change hides the tab in use.
  const leaveTo = branchToLeave(settings, teen, visible, current);
  // Navigation changes state outside this component, so it has to wait for an effect instead of
  // running during render.
  useEffect(() => {
    if (leaveTo !== null) navigationShell.goBranch(leaveTo);
  }, [leaveTo, navigationShell]);

  // Trimmed first, so an address of blanks counts as none. Without settings or a usable address
  // the text is empty, and the portal tab takes its built-in shape.
  const portalIcon = settings ? resolveMediaUrl(settings.customPortalIconUrl.trim()) : '';
  // Holds a look for hidden branches too, since `branches` alone decides what is drawn. A branch
  // that can become visible needs an entry here, or reading its label below throws. The discover
  // entry changes label and icon with `visible.workbench` but stays the same branch.
  const tabLooks: Record<number, TabLook> = {
    [BRANCH.chats]: { label: t.translate('chat'), icon: { kind: 'asset', src: tabChat, selectedSrc: tabChatActive } },
    [BRANCH.contacts]: { label: t.translate('contacts'), icon: { kind: 'asset', src: tabContacts, selectedSrc: tabContactsActive } },
    [BRANCH.groups]: { label: t.translate('group'), icon: { kind: 'shape', shape: 'groups' } },
    [BRANCH.portal]: {
      label: portalTitle(settings, t.translate('website')),
      icon: portalIcon ? { kind: 'network', url: portalIcon, fallback: 'language' } : { kind: 'shape', shape: 'language' },
    },
    [BRANCH.discover]: visible.workbench
      ? { label: t.translate('tab_workbench'), icon: { kind: 'shape', shape: 'dashboard' } }
      : { label: t.translate('tab_discover'), icon: { kind: 'shape', shape: 'explore' } },
    [BRANCH.me]: { label: t.translate('tab_me'), icon: { kind: 'asset', src: tabSettings, selectedSrc: tabSettingsActive } },
  };

  // Runs for the selected tab as well, so a repeated tap still reaches `goBranch`.
  const onTap = (branch: number) => {
    selectionClickIfVibrationEnabled();
    navigationShell.goBranch(branch);
    // Contacts are fetched again only when stale, and the refresh is not awaited, so the tab opens
    // with what is already there.
    if (branch === BRANCH.contacts && container.read(contactsProvider).isStale) void refreshContacts(container);
  };

  const branches = visibleBranches(visible);
  // Any one of the three hides the bar. The address must match in full: '/contacts/requests' hides
  // it, while '/contacts' or a longer path does not.
  const barHidden = selectionMode || sheetOpen || location === '/contacts/requests';
  const gap = floatingTabBarBottomGap(safeAreaBottom);
  // Passes the padding down as a CSS variable, so pages inside can keep their last rows clear of
  // the bar. It comes from the same safe-area value as the bar's gap, which keeps the two in step.
  // The cast is needed because React's style type does not list custom properties.
  const shellStyle = { '--tab-page-bottom-padding': `${tabPageBottomPadding(safeAreaBottom)}px` } as React.CSSProperties;

  // Only the chats tab gets a count; the others receive null. The contacts dot needs a pending
  // notice and another branch on screen, so it disappears as soon as contacts is opened. Hiding
  // the bar unmounts the `nav` but leaves `children` in place, so the branches keep their state.
  return (
    <div className={styles.shell} style={shellStyle} data-testid="home-shell">
      <div className={styles.branches}>{children}</div>
      {!barHidden && (
        <nav className={styles.bar} style={{ bottom: gap, maxWidth: floatingTabBarMaxWidth(branches.length) }} data-testid="home-tab-bar">
          <div className={styles.tabs} role="tablist" aria-orientation="horizontal">
            {branches.map((branch) => (
              <HomeTabItem
                key={branch}
                branch={branch}
                label={tabLooks[branch].label}
                icon={tabLooks[branch].icon}
                selected={branch === current}
                badgeCount={branch === BRANCH.chats ? unreadTotal : null}
                dot={branch === BRANCH.contacts && outerNotice && current !== BRANCH.contacts}
                onTap={() => onTap(branch)}
              />
            ))}
          </div>
        </nav>
      )}
    </div>
  );
}
