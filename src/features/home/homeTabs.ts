import { isCustomPortalEnabled } from '../../core/settings/portalSettings';
import type { SystemSettings } from '../../core/settings/systemSettings';

export const BRANCH = { chats: 0, contacts: 1, groups: 2, portal: 3, discover: 4, me: 5 } as const;

/** The settings keys that decide the tabs. */
export type HomeTabSettings = Pick<
  SystemSettings,
  | 'discoverEnabled'
  | 'workbenchEnabled'
  | 'bottomGroupEnabled'
  | 'customPortalEnabled'
  | 'customPortalUrl'
  | 'customPortalTitle'
  | 'customPortalIconUrl'
>;

export interface VisibleHomeTabs {
  readonly groups: boolean;
  readonly portal: boolean;
  /** The discover-or-workbench tab of branch 4. */
  readonly discover: boolean;
  /** Branch 4 is the workbench (not the discover page). */
  readonly workbench: boolean;
}

/** Which of the optional tabs show; chats, contacts and me always do. Missing settings show groups only. */
export function visibleHomeTabs(settings: HomeTabSettings | null, teen: boolean): VisibleHomeTabs {
  return {
    groups: !settings || settings.bottomGroupEnabled,
    portal: !!settings && isCustomPortalEnabled(settings) && !teen,
    discover: !!settings && (settings.discoverEnabled || settings.workbenchEnabled) && !teen,
    workbench: !!settings && settings.workbenchEnabled,
  };
}

/** The branches of the shown tabs, in bar order. */
export function visibleBranches(visible: VisibleHomeTabs): number[] {
  const branches: number[] = [BRANCH.chats, BRANCH.contacts];
  if (visible.groups) branches.push(BRANCH.groups);
  if (visible.portal) branches.push(BRANCH.portal);
  if (visible.discover) branches.push(BRANCH.discover);
  branches.push(BRANCH.me);
  return branches;
}

/** Where to move when the current branch's tab has just been hidden; none to stay. */
export function branchToLeave(
  settings: HomeTabSettings | null,
  teen: boolean,
  visible: VisibleHomeTabs,
  currentBranch: number,
): number | null {
  if (settings && !visible.groups && currentBranch === BRANCH.groups) return BRANCH.chats;
  if (teen && (currentBranch === BRANCH.portal || currentBranch === BRANCH.discover)) return BRANCH.me;
  if (settings && !visible.discover && currentBranch === BRANCH.discover) return BRANCH.me;
  if (settings && !visible.portal && currentBranch === BRANCH.portal) return visible.discover ? BRANCH.discover : BRANCH.me;
  return null;
}
