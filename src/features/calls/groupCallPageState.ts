import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { callIceServers } from '../../core/network/deployment';
import { webSocketServiceProvider } from '../../core/network/webSocket/webSocketServiceProvider';
import { requirementRouterOf, type RequirementContext } from '../../navigation/navigator';
import { usePageEntry, useRouter } from '../../navigation/routerContext';
import { afterFrame } from '../../shared/frame';
import { CameraPermissionPurpose, confirmCameraPermission } from '../../shared/helpers/cameraPermission';
import { useViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { permissionsProvider, wakeLockProvider } from '../../shared/platformAdapters';
import { mediaRoomFactoryProvider } from '../../shared/mediaRoomFactory';
import { useContainer } from '../../shared/state/react';
import { showErrorToast } from '../../shared/toast/showToast';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { activeGroupCallProvider } from './activeGroupCall';
import { standInRoomAddress } from './callServiceProvider';
import { GroupCallController, type GroupCallControllerState } from './groupCallController';
import { groupCallHandOffProvider } from '../../core/calls/groupCallHandOff';
import type { GroupCallInfo, GroupCallType } from '../../core/calls/groupCallInfo';
import { groupCallServiceProvider } from '../../core/calls/groupCallService';

export type GroupCallAction = 'leave' | 'end';
export type GroupCallMediaAction = 'toggleMute' | 'toggleSpeaker' | 'toggleCamera' | 'switchCamera';

export interface GroupCallPageView {
  readonly controller: GroupCallController | null;
  readonly state: GroupCallControllerState | null;
  readonly fallback: string;
  retry(): void;
  act(action: GroupCallAction): void;
  media(action: GroupCallMediaAction): void;
  /** The app bar's back: the system back's answer while the page holds itself. */
  back(): void;
}

const NO_STATE = () => null;
const NO_SUBSCRIPTION = () => () => {};

/**
 * The group call page's controller for one mount: made when the page opens, joined through the
 * account gate, and finished and disposed however the page goes. While the page has not closed
 * itself, the system back starts the leave instead of popping it.
 */
export function useGroupCallPage(groupCallId: string, chatTitle: string): GroupCallPageView {
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const position = useViewPosition();
  const fallback = AppLocalizations.of().translate('call_failed_please_try_again');
  // A start's answer, handed over once; a page opened any other way joins through the server.
  const initialInfo = useRef<GroupCallInfo | null>(null);
  const [controller, setController] = useState<GroupCallController | null>(null);
  const canPop = useRef(false);
  const actionBusy = useRef(false);
  const state = useSyncExternalStore(controller ? (l) => controller.subscribe(l) : NO_SUBSCRIPTION, controller ? () => controller.state : NO_STATE);

  const close = () => {
    canPop.current = true;
    afterFrame(() => {
      if (!entry || !router.holds(entry.key)) return;
      if (router.shownEntry?.key === entry.key && router.canPop) router.pop();
      else router.removeEntry(entry.key);
    });
  };

  const permissionCheck = async (type: GroupCallType): Promise<boolean> => {
    const permissions = container.read(permissionsProvider);
    const microphone = (await permissions.request('microphone')) === 'granted';
    if (type !== 'video' || !microphone) return microphone;
    if (!(await confirmCameraPermission(position, CameraPermissionPurpose.videoCall))) return false;
    return (await permissions.request('camera')) === 'granted';
  };

  const requirements: RequirementContext = {
    isMounted: () => position.mounted,
    matchedLocation: () => entry?.path ?? null,
    router: () => requirementRouterOf(router),
  };

  const runJoin = async (target: GroupCallController) => {
    const allowed = await ensureAccountPreconditions(requirements, container);
    if (!position.mounted) return;
    if (allowed) {
      await target.join(fallback, initialInfo.current, permissionCheck);
      return;
    }
    // A start's seat goes back even though the page never joined.
    await target.finish(initialInfo.current);
    close();
  };

  const act = async (target: GroupCallController, action: GroupCallAction) => {
    if (actionBusy.current) return;
    actionBusy.current = true;
    const message = await (action === 'leave' ? target.leave(fallback) : target.end(fallback));
    if (!position.mounted) return;
    if (message === null) {
      close();
      return;
    }
    actionBusy.current = false;
    showErrorToast(message);
  };

  useEffect(() => {
    initialInfo.current ??= container.read(groupCallHandOffProvider).take(groupCallId);
    const socket = container.read(webSocketServiceProvider);
    const rooms = container.read(mediaRoomFactoryProvider);
    const made = new GroupCallController(groupCallId, chatTitle, {
      service: container.read(groupCallServiceProvider),
      activeCall: container.read(activeGroupCallProvider),
      room: {
        createRoom: (rtcUrl) => rooms.createRoom(rtcUrl, { standInAddress: standInRoomAddress(socket.socketUrl()), iceServers: callIceServers() }),
        setSpeakerOn: (on) => rooms.setSpeakerOn(on),
        wakeLock: container.read(wakeLockProvider),
      },
    });
    setController(made);
    // The host's end (or the last one out) closes the page as a leave would.
    const endToken = socket.on('group_call_ended', (frame) => made.onGroupCallEnded(frame));
    void runJoin(made);
    return () => {
      socket.off(endToken);
      void made.finish(initialInfo.current);
      made.dispose();
    };
    // one controller per page: the call and its title come with the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, groupCallId]);

  const ended = state?.ended ?? false;
  useEffect(() => {
    if (ended) close();
    // close reads only the router and the entry, which stay with the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ended]);

  useEffect(() => {
    if (!entry || !controller) return;
    return router.guardBack(entry.key, () => {
      if (canPop.current) return false;
      void act(controller, 'leave');
      return true;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router, entry, controller]);

  return {
    controller,
    state,
    fallback,
    retry: () => controller && void runJoin(controller),
    act: (action) => controller && void act(controller, action),
    media: (action) => {
      if (!controller) return;
      void controller[action](fallback).then((message) => {
        if (message !== null && position.mounted) showErrorToast(message);
      });
    },
    back: () => {
      if (canPop.current) close();
      else if (controller) void act(controller, 'leave');
    },
  };
}
