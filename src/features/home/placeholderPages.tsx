import { PlaceholderPage } from './PlaceholderPage';
import type {
  GroupCallPageArgs,
  UserProfilePageArgs,
} from '../../navigation/routeArgs';

// Stand-ins for the pages that later subsystems build, each titled with its localisation key. A
// subsystem's real page replaces its stand-in in the page chunks (bootstrap/pageChunks.ts).

export const PortalPage = () => <PlaceholderPage titleKey="website" />;
export const DiscoverPage = () => <PlaceholderPage titleKey="tab_discover" />;
export const WorkbenchPage = () => <PlaceholderPage titleKey="tab_workbench" />;
export const MomentsPage = () => <PlaceholderPage titleKey="moments" />;
export const RealNameVerificationPage = () => <PlaceholderPage titleKey="real_name_verification" />;
export const ChatAppearanceSettingsPage = () => <PlaceholderPage titleKey="chat_settings" />;
export const PersonalizationPage = () => <PlaceholderPage titleKey="personalization" />;
export const GlobalSearchPage = () => <PlaceholderPage titleKey="search" />;
export const CallPage = () => <PlaceholderPage titleKey="call" />;
export const IncomingCallPage = () => <PlaceholderPage titleKey="incoming_call" />;

export const GroupCallPage = (_args: GroupCallPageArgs) => <PlaceholderPage titleKey="group_call" />;
export const UserProfilePage = (_args: UserProfilePageArgs) => <PlaceholderPage titleKey="profile" />;
