import { lazy, Suspense, type ReactNode } from 'react';
import { SplashPage } from './splash/SplashPage';
import { DiscoverTabPage } from '../features/home/DiscoverTabPage';
import { ChatsTabPage } from '../features/chats/ChatsTabPage';
import { pageNotFound } from '../features/home/PlaceholderPage';
import { ChatPage } from '../features/chat/ChatPage';
import { ImageViewerPage } from '../features/composer/ImageViewerPage';
import { SimpleImageViewerPage } from '../features/composer/viewers/SimpleImageViewerPage';
import { GalleryVideoPage } from '../features/chat/bubbles/GalleryVideoPage';
import { VideoPlayerPage } from '../features/chat/bubbles/VideoPlayerPage';
import { ImageFilePreviewPage } from '../features/chat/bubbles/ImageFilePreviewPage';
import { ChatSearchRoute } from '../features/chat/search/ChatSearchRoute';
import { ForwardedHistoryRoute } from '../features/chat/history/ForwardedHistoryRoute';
import {
  AddContactPage,
  BindPhonePage,
  CallPage,
  ChatAppearanceSettingsPage,
  ContactsTabPage,
  EditProfilePage,
  FavoritesPage,
  FriendRequestsPage,
  GlobalSearchPage,
  GroupCallPage,
  GroupEditPage,
  GroupProfilePage,
  GroupsTabPage,
  IncomingCallPage,
  MomentsPage,
  PersonalizationPage,
  PortalPage,
  RealNameVerificationPage,
  SettingsPage,
  UserProfilePage,
} from '../features/home/placeholderPages';
import {
  chatPageArgs,
  chatPageKey,
  galleryVideoPageArgs,
  groupCallPageArgs,
  groupProfilePageArgs,
  imageFilePreviewPageArgs,
  imageViewerPageArgs,
  simpleImageViewerPageArgs,
  userProfilePageArgs,
  videoPlayerPageArgs,
} from '../navigation/routeArgs';
import type { PageEntry, StackRouter } from '../navigation/stackRouter';

export interface BuiltPage {
  /** The page's key: the entry's, except the chat page's, which names the signed-in account too. */
  readonly key: string;
  readonly node: ReactNode;
}

// Pages a start does not always need arrive as their own chunks, fetched when first shown.
const LoginPage = lazy(() => import('../features/auth/LoginPage').then((m) => ({ default: m.LoginPage })));
const PasswordResetPage = lazy(() => import('../features/auth/PasswordResetPage').then((m) => ({ default: m.PasswordResetPage })));
const RegisterPage = lazy(() => import('../features/auth/RegisterPage').then((m) => ({ default: m.RegisterPage })));
const QrScannerPage = lazy(() => import('../features/scanner/QrScannerPage').then((m) => ({ default: m.QrScannerPage })));

const deferred = (node: ReactNode): ReactNode => <Suspense fallback={null}>{node}</Suspense>;

/** The page an entry of a stack shows. */
export function buildRoutePage(entry: PageEntry, router: StackRouter, userUuid: string): BuiltPage {
  const plain = (node: ReactNode): BuiltPage => ({ key: entry.key, node });
  const route = entry.route;
  if (!route || entry.notFoundDetail !== null) return plain(pageNotFound(entry.notFoundDetail ?? entry.fullAddress));
  const query = new URLSearchParams(entry.query);
  const params = entry.params;

  switch (route.name) {
    case 'splash':
      return plain(<SplashPage navigate={(path) => void router.go(path)} />);
    case 'chatDetail': {
      const args = chatPageArgs(params, query);
      if (!args) return plain(pageNotFound(entry.fullAddress));
      const key = chatPageKey(args.chatId, userUuid);
      return { key, node: <ChatPage key={key} pageKey={key} {...args} /> };
    }
    case 'chatSearch':
      return plain(<ChatSearchRoute chatId={params.chatId ?? ''} chatName={query.get('name') ?? ''} />);
    case 'forwardedHistory':
      return plain(<ForwardedHistoryRoute bundleKey={params.bundleKey ?? ''} address={entry.fullAddress} />);
    case 'favorites':
      return plain(<FavoritesPage userId={query.get('user_id') ?? ''} />);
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
    case 'groupProfile':
      return plain(<GroupProfilePage {...groupProfilePageArgs(params, query)} />);
    case 'qrScanner':
      return plain(deferred(<QrScannerPage />));
    case 'searchUsers':
    case 'newContact':
      return plain(<AddContactPage />);
    case 'call':
      return plain(<CallPage />);
    case 'incomingCall':
      return plain(<IncomingCallPage />);
    case 'login':
      return plain(deferred(<LoginPage />));
    case 'forgotPassword':
      return plain(deferred(<PasswordResetPage />));
    case 'bindPhone':
      return plain(<BindPhonePage />);
    case 'register':
      return plain(deferred(<RegisterPage />));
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
      return plain(<MomentsPage />);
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
  }
}
