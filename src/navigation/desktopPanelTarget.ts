import { provider } from '../shared/state/container';
import { Notifier } from '../shared/state/notifier';

/** Which page the wide layout's side panel shows. */
export const DesktopPanelType = {
  none: 'none',
  search: 'search',
  searchUsers: 'searchUsers',
  friendRequests: 'friendRequests',
  user: 'user',
  group: 'group',
  groupEdit: 'groupEdit',
  momentDetail: 'momentDetail',
  momentNotifications: 'momentNotifications',
  momentPublish: 'momentPublish',
  momentSearch: 'momentSearch',
  settingsProfile: 'settingsProfile',
  settingsAbout: 'settingsAbout',
  settingsFaq: 'settingsFaq',
  settingsStickers: 'settingsStickers',
  settingsDevices: 'settingsDevices',
  settingsChatSettings: 'settingsChatSettings',
  settingsDataStorage: 'settingsDataStorage',
  settingsPrivacy: 'settingsPrivacy',
  settingsNotification: 'settingsNotification',
  settingsTeenMode: 'settingsTeenMode',
  settingsRealName: 'settingsRealName',
} as const;
export type DesktopPanelType = (typeof DesktopPanelType)[keyof typeof DesktopPanelType];

export function desktopPanelTypeText(type: DesktopPanelType): string {
  return `DesktopPanelType.${type}`;
}

export interface DesktopPanelTarget {
  readonly type: DesktopPanelType;
  /** The entity id, or a fixed key of the page; empty for `none`. */
  readonly id: string;
  readonly title: string | null;
  readonly avatar: string | null;
  /** The conversation a user profile was opened from. */
  readonly chatId: string | null;
  /** An entity already loaded, handed to the page. */
  readonly payload: unknown;
}

export function desktopPanelTarget(type: DesktopPanelType, id: string, fields: Partial<Omit<DesktopPanelTarget, 'type' | 'id'>> = {}): DesktopPanelTarget {
  return Object.freeze({ type, id, title: fields.title ?? null, avatar: fields.avatar ?? null, chatId: fields.chatId ?? null, payload: fields.payload ?? null });
}

export const EMPTY_PANEL_TARGET = desktopPanelTarget('none', '');

/** The latest target written by a page in its wide-layout form; writing `none` empties the panel. */
export class DesktopPanelTargetHolder extends Notifier<DesktopPanelTarget> {
  constructor() {
    super(EMPTY_PANEL_TARGET);
  }

  write(target: DesktopPanelTarget): void {
    this.setState(target);
  }
}

export const desktopPanelTargetProvider = provider(() => new DesktopPanelTargetHolder(), { keepAlive: true, name: 'desktopPanelTarget' });
