import { apiClientProvider } from '../../core/network/apiClientProvider';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { authProvider } from '../../core/session/authProvider';
import type { AuthState } from '../../core/session/authState';
import { systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { callIceServers } from '../../core/network/deployment';
import { readOrCreateDeviceId } from '../../core/storage/deviceId';
import { rootNavigatorKey } from '../../navigation';
import { CameraPermissionPurpose, confirmCameraPermission } from '../../shared/helpers/cameraPermission';
import { lifecycle, permissionsProvider, systemCallScreenProvider, wakeLockProvider } from '../../shared/platformAdapters';
import { mediaRoomFactoryProvider } from '../../shared/mediaRoomFactory';
import { provider } from '../../shared/state/container';
import { checkRealNameRequirementForCalls } from '../auth/realNameRefresh';
import { callClockProvider } from './callClock';
import { CallService } from './callService';
import { callEventsProvider } from './service/callEvents';

/** "<user id>:<session generation>" of an authenticated session with a user id; none otherwise. */
export function callSessionKeyOf(state: AuthState): string | null {
  const id = state.user?.id ?? '';
  return state.isAuthenticated && id !== '' ? `${id}:${state.sessionGeneration}` : null;
}

const sessionDiffers = (a: AuthState, b: AuthState) =>
  (a.user?.id ?? '') !== (b.user?.id ?? '') || a.status !== b.status || a.sessionGeneration !== b.sessionGeneration;

/** The local server's own room address beside the event socket's: same origin, its own path. */
export function standInRoomAddress(socketUrl: string): string {
  const url = new URL(socketUrl);
  url.pathname = '/api/v1/call/room';
  url.search = '';
  return url.toString();
}

/** The camera notice over the root navigator's page, when it is mounted. */
function confirmVideoCallCamera(): Promise<boolean> {
  const context = rootNavigatorKey.currentContext;
  const position = context
    ? {
        get mounted() {
          return context.isMounted();
        },
      }
    : null;
  return confirmCameraPermission(position, CameraPermissionPurpose.videoCall);
}

/**
 * The one call service, made on first use from the REST client, the socket service and the
 * settings repository, and made anew when one of them is rebuilt; it hears every session change.
 */
export const callServiceProvider = provider<CallService>(
  (ref) => {
    const container = ref.container;
    const api = ref.watch(apiClientProvider);
    const socket = ref.watch(webSocketServiceProvider);
    const repository = ref.watch(systemSettingsRepositoryProvider);
    const session = () => container.read(authProvider).state;
    const rooms = ref.read(mediaRoomFactoryProvider);
    const service = new CallService({
      api,
      socket,
      cachedSettings: () => repository.getCachedSettings(),
      systemScreen: ref.read(systemCallScreenProvider),
      lifecycle: () => lifecycle().state,
      sessionKey: () => callSessionKeyOf(session()),
      acceptPolicy: () => checkRealNameRequirementForCalls(container),
      createRoom: (rtcUrl) => rooms.createRoom(rtcUrl, { standInAddress: standInRoomAddress(socket.socketUrl()), iceServers: callIceServers() }),
      setSpeakerOn: (on) => rooms.setSpeakerOn(on),
      wakeLock: ref.read(wakeLockProvider),
      permissions: ref.read(permissionsProvider),
      confirmCamera: confirmVideoCallCamera,
      deviceId: readOrCreateDeviceId,
      clock: ref.read(callClockProvider),
      translate: (key) => new AppLocalizations().translate(key),
      resolveAvatar: resolveMediaUrl,
      // Kept apart from the service, so listeners stay when the service is made anew.
      events: ref.read(callEventsProvider),
    });
    let previous = session();
    const stopListening = container.listen(authProvider, () => {
      const next = session();
      const before = previous;
      previous = next;
      if (sessionDiffers(before, next)) service.onSessionChanged();
    });
    ref.onDispose(() => {
      stopListening();
    });
    return service;
  },
  { keepAlive: true, name: 'callServiceProvider' },
);
