/*
 * Turns one entry of the router's stack into the node to draw and the key it goes by.
 * buildRoutePage tries three things in order: a page the entry builds itself, then the not-found
 * page, then the matched route by name, whose path params and query supply the page's props. The
 * splash and the not-found page are imported directly, while the other route pages come through
 * lazyPage, and each result is wrapped in a Suspense boundary. The function keeps nothing between
 * calls, so the same page must come out with the same key for React to keep its state.
 */
import { Suspense, type ReactNode } from 'react';
import { SplashPage } from './splash/SplashPage';
import { pageNotFound } from '../features/home/PlaceholderPage';
import { stickerManagementInitialTab } from '../features/emoji/stickerManagementLocation';
import {
  chatHistoryPageArgs,
  chatPageArgs,
  chatPageKey,
  galleryVideoPageArgs,
  groupCallPageArgs,
  groupProfilePageArgs,
  groupQrCodePageArgs,
  imageFilePreviewPageArgs,
  imageViewerPageArgs,
  simpleImageViewerPageArgs,
  userProfilePageArgs,
  videoPlayerPageArgs,
} from '../navigation/routeArgs';
import type { PageEntry, StackRouter } from '../navigation/stackRouter';
import { lazyPage } from './pageChunks';

/**
 * Key and node come out of one call so that they agree: for a chat, the same key is also set on
 * the element inside the node.
 */
export interface BuiltPage {
  /** The page's key: the entry's, except the chat page's, which names the signed-in account too. */
  readonly key: string;
  /**
   * Already inside a Suspense boundary, not-found pages included, so it can be drawn before the
   * page's code has arrived.
   */
  readonly node: ReactNode;
}

/**
 * These are made once, at module level, because React tells component types apart by identity.
 * Calling lazyPage inside buildRoutePage could give a new type on each build, and React would then
 * remount the page and drop its state. The first argument names the chunk, the second the export
 * taken from it.
 */
const LoginPage = lazyPage('login', 'LoginPage');
const GroupCallPage = lazyPage('groupCall', 'GroupCallPage');
const PasswordResetPage = lazyPage('passwordReset', 'PasswordResetPage');
const RegisterPage = lazyPage('register', 'RegisterPage');
const QrScannerPage = lazyPage('qrScanner', 'QrScannerPage');
const ChatsTabPage = lazyPage('chatsTab', 'ChatsTabPage');
const ContactsTabPage = lazyPage('contactsTab', 'ContactsTabPage');
const AddContactPage = lazyPage('addContact', 'AddContactPage');
const FriendRequestsPage = lazyPage('friendRequests', 'FriendRequestsPage');
const DiscoverTabPage = lazyPage('discoverTab', 'DiscoverTabPage');
const PortalPage = lazyPage('portal', 'PortalPage');
const ChatPage = lazyPage('chat', 'ChatPage');
const ChatSearchRoute = lazyPage('chatSearch', 'ChatSearchRoute');
const ForwardedHistoryRoute = lazyPage('forwardedHistory', 'ForwardedHistoryRoute');
const ImageViewerPage = lazyPage('imageViewer', 'ImageViewerPage');
const GalleryVideoPage = lazyPage('galleryVideo', 'GalleryVideoPage');
const VideoPlayerPage = lazyPage('videoPlayer', 'VideoPlayerPage');
const ImageFilePreviewPage = lazyPage('imageFilePreview', 'ImageFilePreviewPage');
const SimpleImageViewerPage = lazyPage('simpleImageViewer', 'SimpleImageViewerPage');
const GroupsTabPage = lazyPage('groupsTab', 'GroupsTabPage');
const GroupProfilePage = lazyPage('groupProfile', 'GroupProfilePage');
const UserProfilePage = lazyPage('userProfile', 'UserProfilePage');
const CommonGroupsRoute = lazyPage('commonGroups', 'CommonGroupsRoute');
/**
 * This page and the next share one chunk and differ in the export they take, so the chunk name
 * must stay the same in both.
 */
const UserReportRoute = lazyPage('profileChildPages', 'UserReportRoute');
const UserChatSearchRoute = lazyPage('profileChildPages', 'UserChatSearchRoute');
const GroupEditPage = lazyPage('groupEdit', 'GroupEditPage');
const JoinRequestsPage = lazyPage('groupJoinRequests', 'JoinRequestsPage');
const GroupAnnouncementsPage = lazyPage('groupAnnouncements', 'GroupAnnouncementsPage');
const GroupQrCodePage = lazyPage('groupQrCode', 'GroupQrCodePage');
const ChatHistoryPage = lazyPage('chatHistory', 'ChatHistoryPage');
const GlobalSearchPage = lazyPage('globalSearch', 'GlobalSearchPage');
const FavoritesPage = lazyPage('favorites', 'FavoritesPage');
const StickerManagementPage = lazyPage('stickerManagement', 'StickerManagementPage');
const StickerSettingsPage = lazyPage('stickerSettings', 'StickerSettingsPage');
const MomentsPage = lazyPage('moments', 'MomentsPage');
const EditProfilePage = lazyPage('editProfile', 'EditProfilePage');
const BindPhonePage = lazyPage('bindPhone', 'BindPhonePage');
const RealNameVerificationPage = lazyPage('realName', 'RealNameVerificationPage');
const SettingsPage = lazyPage('settings', 'SettingsPage');
const ChatAppearanceSettingsPage = lazyPage('chatSettings', 'ChatAppearanceSettingsPage');
const PersonalizationPage = lazyPage('personalization', 'PersonalizationPage');
const IncomingCallPage = lazyPage('incomingCall', 'IncomingCallPage');
const CallPage = lazyPage('call', 'CallPage');

// A page whose chunk is still on its way draws nothing for that moment.
const deferred = (node: ReactNode): ReactNode => <Suspense fallback={null}>{node}</Suspense>;

/** The page an entry of a stack shows. */
export function buildRoutePage(entry: PageEntry, router: StackRouter, userUuid: string): BuiltPage {
  // Serves every result except a chat whose address was understood; that one needs a key of its
  // own and builds its result directly.
  const plain = (node: ReactNode): BuiltPage => ({ key: entry.key, node: deferred(node) });
  // Must come first: an entry with its own page may have no route, and the check below would then
  // show it as not found.
  if (entry.page) return plain(entry.page.build());
  const route = entry.route;
  // Either condition is enough: no matched route, or a detail set despite a match. With a null
  // detail the page gets the full address instead.
  if (!route || entry.notFoundDetail !== null) return plain(pageNotFound(entry.notFoundDetail ?? entry.fullAddress));
  // URLSearchParams decodes the values, so name=Team%20A reads as "Team A". get() returns null for
  // a missing name and the first value when a name is repeated.
  const query = new URLSearchParams(entry.query);
  const params = entry.params;

  // There is no default branch. Under strict null checks, a route name added to the union without
  // a case here fails to compile, because the function could then end without a result.
  switch (route.name) {
    // The one page that is handed a way to navigate, and the only use of the router argument.
    case 'splash':
      return plain(<SplashPage navigate={(path) => router.go(path)} />);
    case 'chatDetail': {
      const args = chatPageArgs(params, query);
      if (!args) return plain(pageNotFound(entry.fullAddress));
      // Built from the chat and the account rather than from the entry. When the account changes,
      // so does the key, and React mounts a fresh page instead of reusing the state of the
      // previous account.
      const key = chatPageKey(args.chatId, userUuid);
      // React does not pass key on to the component, so the same value goes in a second time as
      // pageKey for the page to read.
      return { key, node: deferred(<ChatPage key={key} pageKey={key} {...args} />) };
    }
    case 'chatSearch':
      return plain(<ChatSearchRoute chatId={params.chatId ?? ''} chatName={query.get('name') ?? ''} />);
    case 'forwardedHistory':
      return plain(<ForwardedHistoryRoute bundleKey={params.bundleKey ?? ''} address={entry.fullAddress} />);
    case 'favorites':
      return plain(<FavoritesPage userId={query.get('user_id') ?? ''} />);
    // Arguments that cannot be read give the not-found page, as for a chat. Here the key is the
    // entry's either way, so one expression covers both outcomes.
    case 'groupCall': {
      const args = groupCallPageArgs(params, query);
      return plain(args ? <GroupCallPage {...args} /> : pageNotFound(entry.fullAddress));
    }
    case 'search':
      return plain(<GlobalSearchPage />);
    case 'groupEdit':
      return plain(<GroupEditPage chatId={params.chatId ?? ''} />);
    case 'userProfile':
      return plain(<UserProfilePage {...userProfilePageArgs(params, query)} />);
    // This route and the next two take their shelfKey from the query, not from the path, and also
    // get the full address. A missing key becomes an empty string rather than null.
    case 'commonGroups':
      return plain(<CommonGroupsRoute shelfKey={query.get('key') ?? ''} address={entry.fullAddress} />);
    case 'userReport':
      return plain(<UserReportRoute shelfKey={query.get('key') ?? ''} address={entry.fullAddress} />);
    case 'userChatSearch':
      return plain(<UserChatSearchRoute shelfKey={query.get('key') ?? ''} address={entry.fullAddress} />);
    case 'groupProfile':
      return plain(<GroupProfilePage {...groupProfilePageArgs(params, query)} />);
    // The path param is called groupId here and in the announcements route, but the page takes it
    // as chatId. The group edit route above already names its param chatId.
    case 'groupJoinRequests':
      return plain(<JoinRequestsPage chatId={params.groupId ?? ''} />);
    case 'groupAnnouncements':
      return plain(<GroupAnnouncementsPage chatId={params.groupId ?? ''} />);
    case 'groupQrCode':
      return plain(<GroupQrCodePage {...groupQrCodePageArgs(params, query)} />);
    case 'chatHistory':
      return plain(<ChatHistoryPage {...chatHistoryPageArgs(params, query)} />);
    case 'qrScanner':
      return plain(<QrScannerPage />);
    // Two route names lead to the same page; the key still comes from the entry that was opened.
    case 'searchUsers':
    case 'newContact':
      return plain(<AddContactPage />);
    case 'call':
      return plain(<CallPage />);
    case 'incomingCall':
      return plain(<IncomingCallPage />);
    case 'login':
      return plain(<LoginPage />);
    case 'forgotPassword':
      return plain(<PasswordResetPage />);
    case 'bindPhone':
      return plain(<BindPhonePage />);
    case 'register':
      return plain(<RegisterPage />);
    case 'chats':
      return plain(<ChatsTabPage />);
    case 'contacts':
      return plain(<ContactsTabPage />);
    case 'friendRequests':
      return plain(<FriendRequestsPage />);
    case 'groups':
      return plain(<GroupsTabPage />);
    case 'portal':
      return plain(<PortalPage />);
    case 'discover':
      return plain(<DiscoverTabPage />);
    case 'discoverSquare':
      return plain(<MomentsPage showBackButton />);
    case 'settings':
      return plain(<SettingsPage />);
    case 'profile':
      return plain(<EditProfilePage />);
    case 'realName':
      return plain(<RealNameVerificationPage />);
    case 'chatSettings':
      return plain(<ChatAppearanceSettingsPage />);
    case 'personalization':
      return plain(<PersonalizationPage />);
    // This viewer and the four routes after it read their arguments from the query alone; path
    // params play no part.
    case 'imageViewer':
      return plain(<ImageViewerPage {...imageViewerPageArgs(query)} />);
    case 'simpleImageViewer':
      return plain(<SimpleImageViewerPage {...simpleImageViewerPageArgs(query)} />);
    case 'videoPlayer':
      return plain(<VideoPlayerPage {...videoPlayerPageArgs(query)} />);
    case 'galleryVideo':
      return plain(<GalleryVideoPage {...galleryVideoPageArgs(query)} />);
    case 'imageFilePreview':
      return plain(<ImageFilePreviewPage {...imageFilePreviewPageArgs(query)} />);
    case 'stickerManagement':
      return plain(<StickerManagementPage initialTab={stickerManagementInitialTab(query)} />);
    case 'stickerSettings':
      return plain(<StickerSettingsPage />);
  }
}
