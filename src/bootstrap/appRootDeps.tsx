import { loadedMessageEngine, type MessageEngine } from '../core/messaging/messageEngineLoader';
import { apiClientProvider } from '../core/network/apiClientProvider';
import { ensureWebSocketForSession, webSocketServiceProvider } from '../core/network/webSocket/webSocketServiceProvider';
import { backgroundService, ensureBackgroundPersistence } from '../core/services/backgroundService';
import { loadPushService } from '../core/services/pushServiceLoader';
import { normalizePushMap } from '../core/services/pushPayload';
import { pushPlatformProvider } from '../shared/platformAdapters';
import { notificationServiceProvider } from '../core/services/notificationService';
import { waitForFirstPageShown, waitForRouteReady } from '../core/startup/startupTracker';
import type { ProviderContainer } from '../shared/state';
import { readOrCreateDeviceId } from '../core/storage/deviceId';
import { AccountRequirement } from '../navigation/routerRedirect';
import { refreshRealNameIfRequired, refreshRealNameStatus, refreshRealNameStatusSafely } from '../features/auth/realNameRefresh';
import { activeGroupCallProvider } from '../features/calls/activeGroupCall';
import { callClockProvider } from '../features/calls/callClock';
import type { CallNavigationContext } from '../features/calls/callNavigation';
import { loadCallLayer, loadedCallLayer } from '../features/calls/callLayerLoader';
import type { CallService } from '../features/calls/callService';
import { idleCallServiceState } from '../core/calls/callState';
import { callRecordNotificationText } from '../core/calls/callRecordNotification';
import { callEventsProvider } from '../features/calls/service/callEvents';
import { chatListUnreadSource, isMutedChatPushInList, openedPreviewForPush } from '../core/chats/chatListUnread';
import { openedNotificationBody } from '../core/chats/openedMessagePreviews';
import { friendRequestNoticeProvider } from '../core/contacts/friendRequestNotice';
import { handleIncomingCallPush, openChatFromPush, openFriendRequestsFromPush, runNotificationSetup, updateAppBadge, type TapRouteHost } from '../features/push/pushRouting';
import { tabTitleProvider } from './tabTitle';
import { deviceCountProvider } from '../core/settings/deviceCount';
import { realNameStatusProvider } from '../core/settings/realNameStatus';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../core/settings/systemSettings';
import { teenModeStatusProvider } from '../core/settings/teenMode';
import { AppLocalizations } from '../shared/i18n/appLocalizations';
import { showErrorToast } from '../shared/toast/showToast';
import { AlertDialog, DialogButton } from '../shared/views/Dialog';
import { showModal } from '../shared/views/modalHost';
import type { AppRootDeps, RootNavigator } from './appRootState';
import { afterFrame } from '../shared/frame';
import { logError } from '../shared/log';
import { listenSession, logoutSession, readSession, recoverSessionOnResume } from './session';
import { DeferredOfflineQueue, loadedPickerRecovery, loadSessionEngine } from './sessionEngine';

// Only a call moves between the call pages, and only a session has one: their code comes with the first.
const callNavigation = () => import('../features/calls/callNavigation');

/** The engine for a caller that only runs under a session, whose start loaded it. */
function sessionEngine(): MessageEngine {
  const engine = loadedMessageEngine();
  if (!engine) throw new Error('The message engine is used before a session loaded it');
  return engine;
}

/** The announcement: the server's title and text, shown as text; a tap beside it does not close it. */
function showAnnouncementDialog(title: string, content: string): void {
  void showModal<void>(
    (close) => (
      // The first focus rests on the card, so the button shows no focus ring before the user acts.
      <div data-testid="system-announcement" tabIndex={-1} data-autofocus style={{ outline: 'none' }}>
        <AlertDialog
          title={title}
          actions={
            <DialogButton variant="filled" onClick={() => close()}>
              {new AppLocalizations().translate('ok')}
            </DialogButton>
          }
        >
          {content.length > 0 ? <span style={{ whiteSpace: 'pre-wrap' }}>{content}</span> : null}
        </AlertDialog>
      </div>
    ),
    { role: 'alertdialog', barrierDismissible: false },
  );
}

/** The app's own services behind the app root. */
export function createAppRootDeps(container: ProviderContainer, navigator: () => RootNavigator | null): AppRootDeps {
  const repository = () => container.read(systemSettingsRepositoryProvider);
  const currentSettings = () => container.read(systemSettingsProvider).current ?? repository().memoryCopy;
  // Made only once a session fetched the call layer: before, there is no call.
  const calls = (): CallService | null => {
    const layer = loadedCallLayer();
    return layer ? container.read(layer.callServiceProvider) : null;
  };
  const isAuthenticated = () => readSession(container).status === 'authenticated';
  /** The call service, waiting for its code under a session; none without one that has it. */
  const callsOfSession = async (): Promise<CallService | null> => {
    if (isAuthenticated()) await loadCallLayer().catch(() => null);
    return calls();
  };
  const audioVideoEnabled = () => currentSettings()?.audioVideoEnabled !== false;
  const callContext: CallNavigationContext = {
    callService: calls,
    audioVideoEnabled,
    navigator,
    resetActiveGroupCall: () => container.read(activeGroupCallProvider).resetActiveGroupCall(),
    // The root's own mount is checked by its binders; the context outlives no root.
    mounted: () => true,
    sleep: (ms) => container.read(callClockProvider).sleep(ms),
  };
  const isMounted = () => true;
  // A session has the push service's code at once; a start without one, once its first page is up.
  const push = async () => {
    if (!isAuthenticated()) await waitForFirstPageShown();
    return container.read((await loadPushService()).pushServiceProvider);
  };
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const tapRoute: TapRouteHost = { sleep, mounted: () => navigator() !== null, push: (path) => navigator()?.push(path) };

  return {
    session: {
      read: () => readSession(container),
      listen: (listener) => listenSession(container, listener),
      logout: () => logoutSession(container),
      recoverOnResume: () => recoverSessionOnResume(container),
    },
    navigator,
    webSocket: () => container.read(webSocketServiceProvider),
    ensureWebSocketForSession: () => ensureWebSocketForSession(container),
    restClient: () => container.read(apiClientProvider),
    settings: {
      current: currentSettings,
      memoryCopy: () => repository().memoryCopy,
      patchCache: async (flags) => {
        // Nothing patched (no switch carried, or no copy to patch) drops the cache.
        const changes = Object.fromEntries(Object.entries(flags).filter(([, value]) => value !== undefined));
        if (!(await repository().patchCache(changes))) await repository().dropCache();
      },
      invalidate: () => container.invalidate(systemSettingsProvider),
      listen: (listener) => container.listen(systemSettingsProvider, listener),
    },
    callState: () => calls()?.state ?? idleCallServiceState,
    callEvents: () => container.read(callEventsProvider),
    showIncomingCallPage: async (session) => (await callNavigation()).showIncomingCallPage(callContext, session),
    openAcceptedCallPage: async (isStillValid) => (await callNavigation()).openAcceptedCallPage(callContext, isStillValid),
    // A call the system screen holds is restored once the session's call code is here.
    restoreCallOnResume: async () => {
      // Nothing to restore without a call service unless calls were switched off: a start
      // without a session then fetches no call code.
      if (!(await callsOfSession()) && audioVideoEnabled()) return;
      await (await callNavigation()).restoreCallOnResume(callContext);
    },
    stopCallForFeatureDisabled: async () => {
      const service = calls();
      if (service) await (await callNavigation()).stopCallForFeatureDisabled(service);
    },
    handleAudioVideoDisabled: () =>
      void callNavigation().then(
        (navigation) => navigation.handleAudioVideoDisabled(callContext),
        (error: unknown) => logError('[App] Handle audio and video disabled failed: ', error),
      ),
    activeGroupCall: () => container.read(activeGroupCallProvider),
    push,
    deliverPushFrame: async (frame) => {
      const data = normalizePushMap(frame.data) ?? {};
      // The switches are the device's own: a kind switched off raises nothing, hidden tab or not.
      if (!(await container.read(notificationServiceProvider).allowsPush(data))) return;
      const notification = normalizePushMap(frame.notification);
      // a chat muted on this device raises nothing, also for a push sent before the mute arrived
      if (isMutedChatPushInList(container, data)) return;
      await container.read(pushPlatformProvider).deliver(
        {
          messageId: typeof frame.messageId === 'string' ? frame.messageId : undefined,
          data,
          notification: notification ? { title: String(notification.title ?? ''), body: String(notification.body ?? '') } : null,
        },
        {
          notificationBody: async () =>
            callRecordNotificationText(data, (key) => new AppLocalizations().translate(key)) ??
            openedNotificationBody(
              data,
              { waitFor: (msgId) => openedPreviewForPush(container, msgId) },
              container.read(notificationServiceProvider).state.preview,
            ),
        },
      );
    },
    runNotificationSetup: (isCurrent) =>
      runNotificationSetup(
        {
          sleep,
          waitForRouteReady,
          initializePush: async () => (await push()).initialize(readSession(container).userId || undefined),
          syncPushPreview: () => {
            const notifications = container.read(notificationServiceProvider);
            return notifications.syncPushPreview(notifications.state.preview);
          },
          refreshFriendRequestNotice: () => container.read(friendRequestNoticeProvider).refresh(),
        },
        isCurrent,
      ),
    syncPushEndpointsOnResume: async () => (await push()).resync(),
    handleIncomingCallPush: (data, source) =>
      handleIncomingCallPush(data, source, {
        audioVideoEnabled,
        restoreIncomingCall: async (callId) => (await callsOfSession())?.restoreIncomingCall(callId) ?? false,
      }),
    openFriendRequestsFromPush: () => openFriendRequestsFromPush(tapRoute),
    openChatFromPush: async (chatId, chatType) => {
      const service = await push();
      await openChatFromPush(tapRoute, () => service.openChatFromNotification(tapRoute.push, chatId, chatType));
    },
    invalidateFriendRequestNotice: () => container.invalidate(friendRequestNoticeProvider),
    unread: chatListUnreadSource(container),
    updateAppBadge: (total) => {
      container.read(tabTitleProvider).setUnread(total);
      return updateAppBadge(total);
    },
    updateBackgroundNotification: (total) => backgroundService().updateNotification(total),
    ensureBackgroundPersistence,
    // The entries' code comes with the first reload: only a session has any.
    reloadDiscoverEntries: () =>
      void import('../features/discover/discoverEntries').then(
        ({ refreshDiscoverEntries }) => refreshDiscoverEntries(container),
        (error: unknown) => logError('[App] Refresh discover entries failed: ', error),
      ),
    realName: {
      invalidate: () => container.invalidate(realNameStatusProvider),
      refreshUnconditionally: () => refreshRealNameIfRequired(container, false),
      refreshSafely: (options) => refreshRealNameStatusSafely(container, options),
      refreshForced: () => refreshRealNameStatus(container, { forceRefresh: true }),
      refreshUnlessApproved: () => refreshRealNameStatus(container, { refreshUnlessApproved: true }),
    },
    promptRealNameRequirement: async () => {
      const nav = navigator();
      // The prompt's code comes with the first prompt: only a session meets one.
      const { promptAccountRequirement } = await import('../features/auth/accountPreconditions');
      await promptAccountRequirement(
        {
          isMounted: () => nav !== null,
          matchedLocation: () => nav?.currentLocation() ?? null,
          router: () => (nav ? { currentLocation: nav.currentLocation(), go: (location: string) => nav.go(location) } : null),
        },
        AccountRequirement.realNameApproved,
      );
    },
    invalidateTeenMode: () => container.invalidate(teenModeStatusProvider),
    invalidateDeviceCount: () => container.invalidate(deviceCountProvider),
    // Its code reaches the chat list's, which only a session fetches.
    refreshPrivateRelationships: async () => {
      const { appPrivateRelationshipPorts, refreshPrivateRelationshipState } = await import('../features/userProfile/privateRelationshipState');
      await refreshPrivateRelationshipState(appPrivateRelationshipPorts(container), { refreshContacts: false });
    },
    showAnnouncement: showAnnouncementDialog,
    readDeviceId: readOrCreateDeviceId,
    offlineQueue: new DeferredOfflineQueue(),
    // Asked only by the queue's callbacks, which run once the engine is here.
    withMessageProvider: (chatId, work) =>
      sessionEngine().withHeldMessageProvider(
        chatId,
        (chat) =>
          work({
            ownerUserId: chat.ownerUserId,
            chatId: chat.chatId,
            isSessionCurrent: () => chat.isSessionCurrent(),
            sendQueuedMessage: (message) => chat.sendQueuedMessage(message),
            acknowledgePreparedPayload: (id, clientMsgId, owner) => chat.messageService.acknowledgePreparedPayload(id, clientMsgId, owner),
            releaseSetAsideMessage: (clientMsgId) => chat.releaseSetAsideMessage(clientMsgId),
          }),
        container,
      ),
    applyOfflineStateToOpenChat: (message) => sessionEngine().applyOfflineStateToOpenChat(message),
    pickerActive: () => loadedPickerRecovery()?.ChatMediaPickerRecovery.pickerInProgress === true,
    recoverLostChatGalleryMedia: async () => {
      // Only a session can have left a pick behind; without one its code is never fetched.
      if (!isAuthenticated()) return;
      await loadSessionEngine();
      const recovery = loadedPickerRecovery();
      if (!recovery) return;
      await recovery.recoverLostChatGalleryMedia(
        {
          isMounted,
          isAuthenticated,
          currentLocation: () => navigator()?.currentLocation() ?? null,
          openChat: async (chatId, chatType) => (await push()).openChatFromNotification((path) => navigator()?.push(path), chatId, chatType),
        },
        recovery.pickRecoveryPorts(container),
      );
    },
    afterFrame: (callback) => void afterFrame(callback),
    showErrorToast,
  };
}
