import { PlaceholderPage } from './PlaceholderPage';
import type {
  GroupCallPageArgs,
  GroupEditPageArgs,
  UserProfilePageArgs,
} from '../../navigation/routeArgs';

// Stand-ins for the pages that later subsystems build, each titled with its localisation key. A
// subsystem replaces its stand-in here with its real page; the arguments stay as they are.

export { ContactsTabPage } from '../contacts/ContactsTabPage';
export { GroupsTabPage } from '../groups/GroupsTabPage';
export { NewGroupPage } from '../groups/NewGroupPage';
export const PortalPage = () => <PlaceholderPage titleKey="website" />;
export const DiscoverPage = () => <PlaceholderPage titleKey="tab_discover" />;
export const WorkbenchPage = () => <PlaceholderPage titleKey="tab_workbench" />;
export const SettingsPage = () => <PlaceholderPage titleKey="settings" />;
export const MomentsPage = () => <PlaceholderPage titleKey="moments" />;
export const EditProfilePage = () => <PlaceholderPage titleKey="edit_profile" />;
export const RealNameVerificationPage = () => <PlaceholderPage titleKey="real_name_verification" />;
export const ChatAppearanceSettingsPage = () => <PlaceholderPage titleKey="chat_settings" />;
export const PersonalizationPage = () => <PlaceholderPage titleKey="personalization" />;
export { AddContactPage } from '../contacts/AddContactPage';
export { FriendRequestsPage } from '../contacts/FriendRequestsPage';
export const GlobalSearchPage = () => <PlaceholderPage titleKey="search" />;
export { FavoritesPage } from '../favorites/FavoritesPage';
export const CallPage = () => <PlaceholderPage titleKey="call" />;
export const IncomingCallPage = () => <PlaceholderPage titleKey="incoming_call" />;
export const BindPhonePage = () => <PlaceholderPage titleKey="link_phone_number" />;

export const GroupCallPage = (_args: GroupCallPageArgs) => <PlaceholderPage titleKey="group_call" />;
export const UserProfilePage = (_args: UserProfilePageArgs) => <PlaceholderPage titleKey="profile" />;
export { GroupProfileStandIn as GroupProfilePage } from '../groups/GroupProfileStandIn';
export const GroupEditPage = (_args: GroupEditPageArgs) => <PlaceholderPage titleKey="edit_group" />;
