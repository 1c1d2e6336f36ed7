/*
 * Draws one group call from what useGroupCallPage returns: its state, its controller and the
 * page's actions. The outer component picks one screen per render, testing in order for loading,
 * an ended call and a missing connection, and only then hands over to the live call. There the
 * people and their video tracks are read from the controller, while the flags for the buttons come
 * from the state. Presses go back through view.media for devices and view.act for leaving or
 * ending, so these components change no call state themselves.
 */
import type { ReactNode } from 'react';
import type { GroupCallPageArgs } from '../../navigation/routeArgs';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { useNotifierState } from '../../shared/state';
import { AvatarView } from '../../shared/views/AvatarView';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { PageFrame } from '../../shared/views/PageFrame';
import { parseMemberPayload } from '../../core/chats/memberPayload';
import { CameraFlipIcon, MicIcon, SpeakerIcon, VideoIcon } from './CallIcons';
import { useTrackSource } from './CallVideo';
import type { GroupCallController, GroupCallControllerState, GroupCallParticipant } from './groupCallController';
import { useGroupCallPage, type GroupCallPageView } from './groupCallPageState';
import { HangUpIcon } from './HangUpIcon';
import styles from './GroupCallPage.module.css';

const DEFAULT_MAX_PARTICIPANTS = 16; // shown when the server names no maximum

/** "n/max": the people in the room over the call's maximum. */
export function participantCountText(count: number, maxParticipants: number): string {
  // A maximum of zero or less counts as none: 3 people give "3/16" with a maximum of 0 and "3/8"
  // with 8. The count is not capped, so 9 people over 8 read "9/8".
  return `${count}/${maxParticipants > 0 ? maxParticipants : DEFAULT_MAX_PARTICIPANTS}`;
}

/** The full-screen page of one group call: progress, the call with its controls, or the error. */
export function GroupCallPage({ groupCallId, chatTitle }: GroupCallPageArgs) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const view = useGroupCallPage(groupCallId, chatTitle);
  const { state, controller } = view;
  // Both values can still be absent on early renders, and the checks below read fields of state.
  // Hooks must stay above this first return, since React needs the same hooks in the same order on
  // each render.
  if (!state || !controller || state.loading) {
    return (
      <PageFrame title={chatTitle || t.translate('group_call')} titleHidden onBack={view.back}>
        <div className={styles.centre} data-group-call-progress="">
          <BusySpinner size={32} label />
        </div>
      </PageFrame>
    );
  }
  // Tested before the connection: an ended call that is also disconnected would otherwise show the
  // error screen and offer a retry.
  if (state.ended) {
    return (
      <PageFrame title={chatTitle || t.translate('group_call')} titleHidden onBack={view.back}>
        <div className={styles.centre} data-group-call-ended="">
          <p className={styles.errorText}>{t.translate('call_ended')}</p>
        </div>
      </PageFrame>
    );
  }
  // A call that has its info but no connection lands here too, whether or not it names an error.
  // Only a null or undefined error falls back to view.fallback; an empty text would be shown as it
  // is.
  if (!state.info || !state.connected) {
    return (
      <PageFrame title={chatTitle || t.translate('group_call')} titleHidden onBack={view.back}>
        <div className={styles.centre} data-group-call-error="">
          <p className={styles.errorText}>{state.error ?? view.fallback}</p>
          <button type="button" className={styles.retry} onClick={view.retry}>
            {t.translate('retry')}
          </button>
        </div>
      </PageFrame>
    );
  }
  return <CallView t={t} chatTitle={chatTitle} state={state} controller={controller} view={view} />;
}

function CallView({
  t,
  chatTitle,
  state,
  controller,
  view,
}: {
  t: AppLocalizations;
  chatTitle: string;
  state: GroupCallControllerState;
  controller: GroupCallController;
  view: GroupCallPageView;
}) {
  // Present because GroupCallPage renders this view only after its check for info; any other
  // caller would need the same check.
  const info = state.info!;
  const video = info.callType === 'video';
  const participants = controller.participants;
  // One flag for the whole row: while the user is leaving or a media operation runs, even leave
  // and end take no press. The back button in the header stays usable.
  const disabled = state.leaving || state.mediaBusy;
  return (
    <div className={styles.callPage} data-group-call-page={info.groupCallId}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={t.translate('back')} onClick={view.back}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" fill="currentColor" />
          </svg>
        </button>
        <h1 className={styles.title}>
          <span className={styles.chatTitle}>{chatTitle}</span>
          <span className={styles.count} data-group-call-count="">
            {participantCountText(participants.length, info.maxParticipants)}
          </span>
        </h1>
      </header>
      <div className={video ? styles.grid : styles.list}>
        {participants.map((participant) => (
          <ParticipantView key={participant.identity} t={t} participant={participant} video={video} track={controller.videoTrackFor(participant)} />
        ))}
      </div>
      <div className={styles.controls}>
        <ControlButton
          label={t.translate(state.muted ? 'call_unmute' : 'call_mute')}
          icon={<MicIcon off={state.muted} size={24} />}
          disabled={disabled}
          onPress={() => view.media('toggleMute')}
        />
        <ControlButton label={t.translate('speaker')} icon={<SpeakerIcon on={state.speakerOn} />} disabled={disabled} onPress={() => view.media('toggleSpeaker')} />
        {video && (
          <ControlButton label={t.translate('camera')} icon={<VideoIcon off={!state.cameraOn} size={24} />} disabled={disabled} onPress={() => view.media('toggleCamera')} />
        )}
        {video && <ControlButton label={t.translate('switch_camera')} icon={<CameraFlipIcon size={24} />} disabled={disabled} onPress={() => view.media('switchCamera')} />}
        <ControlButton label={t.translate('leave')} icon={<HangUpIcon />} red disabled={disabled} onPress={() => view.act('leave')} />
        {info.canEnd && <ControlButton label={t.translate('end')} icon={<StopCircleIcon />} red disabled={disabled} onPress={() => view.act('end')} />}
      </div>
    </div>
  );
}

/**
 * One person, as a row in a voice call or as a tile in a video call. Name, avatar, colour key and
 * role come from the parsed payload; the raw identity serves only as the marker attribute.
 */
function ParticipantView({ t, participant, video, track }: { t: AppLocalizations; participant: GroupCallParticipant; video: boolean; track: MediaStreamTrack | null }) {
  const member = parseMemberPayload(participant.attributes, t.translate('group_member'), participant.metadata, participant.name);
  const avatar = (size: number) => <AvatarView name={member.nickname} url={resolveMediaUrl(member.avatar)} colorKey={member.userId} size={size} />;
  // The role doubles as its own translation key, and an empty one leaves the tag out.
  const label = (
    <span className={styles.label}>
      <span className={styles.nickname}>{member.nickname}</span>
      {member.role !== '' && <span className={styles.role}>{t.translate(member.role)}</span>}
    </span>
  );
  if (!video) {
    return (
      <div className={styles.row} data-group-call-participant={participant.identity}>
        {avatar(56)}
        {label}
      </div>
    );
  }
  // Without a track the avatar fills the tile, so the person keeps a place in the grid.
  return (
    <div className={styles.tile} data-group-call-participant={participant.identity}>
      {track ? <TileVideo track={track} /> : <span className={styles.tileAvatar}>{avatar(60)}</span>}
      {label}
    </div>
  );
}

/**
 * A component of its own because a hook may not be called conditionally: useTrackSource runs only
 * for tiles that have a track.
 */
function TileVideo({ track }: { track: MediaStreamTrack }) {
  const ref = useTrackSource(track);
  // The sound plays through the room's own elements: the pictures stay silent.
  return <video ref={ref} className={styles.video} autoPlay playsInline muted data-group-call-video="" />;
}

function ControlButton({ label, icon, onPress, disabled, red = false }: { label: string; icon: ReactNode; onPress: () => void; disabled: boolean; red?: boolean }) {
  return (
    <button type="button" className={styles.control} onClick={onPress} disabled={disabled}>
      <span className={`${styles.controlIcon} ${red ? styles.red : ''}`}>{icon}</span>
      {label}
    </button>
  );
}

function StopCircleIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zM8.5 8.5h7v7h-7z" />
    </svg>
  );
}
