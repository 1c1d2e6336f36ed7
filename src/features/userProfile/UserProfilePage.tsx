/*
 * Renders a user's profile from the model that useUserProfilePage returns, and sends the taps back
 * to that model. The rules in userProfileRules turn the loaded fields, system settings and
 * official ids into the name, colors, presence text and the choice of controls, and the building
 * blocks in ProfileViews lay them out. The page keeps no profile data of its own; it adds a clock
 * for the presence text and a ref to the avatar button. Changes to the settings, the official ids
 * or the theme redraw it through their hooks.
 */
import { useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { officialUserIdsProvider } from '../../core/settings/officialIds';
import { systemSettingsProvider, systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import type { UserProfilePageArgs } from '../../navigation/routeArgs';
import { EmojiGlyph } from '../../shared/emoji/EmojiGlyph';
import { useContainer, useProvider } from '../../shared/state/react';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { AvatarView } from '../../shared/views/AvatarView';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { NicknameText } from '../../shared/views/NicknameText';
import { OfficialBadge } from '../../shared/views/OfficialBadge';
import { chatBackgroundPatternTile } from '../../core/appearance/chatBackgroundLayers';
import {
  AtIcon,
  BackIcon,
  ChatBubbleIcon,
  ChevronIcon,
  FileIcon,
  GroupIcon,
  LinkIcon,
  MicIcon,
  MoreIcon,
  PersonAddIcon,
  PhoneIcon,
  PhotoIcon,
  SparkleIcon,
  SpeakerOffIcon,
  SpeakerOnIcon,
  VideoIcon,
} from './profileIcons';
import { CountTrailing, ProfileActionButton, ProfileInfoRow, ProfileMediaEntryTile, ProfileSectionCard } from './ProfileViews';
import { useUserProfilePage } from './useUserProfilePage';
import {
  allowsPrivateActions,
  atUsername,
  commonGroupsRowTexts,
  displayName,
  headerGradientColors,
  isOfficial,
  plainUsername,
  presenceText,
  showsVerifiedBadge,
} from './userProfileRules';
import styles from './UserProfilePage.module.css';

const INDIGO = '#6366F1';
const GROUP_GREEN = '#4CAF50';
const BLOCK_RED = '#E53935';
const UNBLOCK_ORANGE = '#FB8C00';
const PRESENCE_TICK_MS = 30_000; // "minutes ago" moves on while the page stays open
/**
 * One shared set, so the fallback keeps the same identity across renders.
 */
const EMPTY_IDS: ReadonlySet<string> = new Set();

/**
 * The kind does several jobs: React key, suffix of the row's entry name, index into mediaCounts
 * and the argument that opens the chat history. The label is a translation key. With "as const"
 * the kinds stay literal types, which lets them index the counts.
 */
const MEDIA_ROWS = [
  { label: 'photos_and_videos', kind: 'media', icon: <PhotoIcon /> },
  { label: 'shared_links', kind: 'link', icon: <LinkIcon /> },
  { label: 'file', kind: 'file', icon: <FileIcon /> },
  { label: 'voice_messages', kind: 'voice', icon: <MicIcon /> },
] as const;

/** A clock that ticks while the page is shown, so the presence text ages. */
function useMinuteClock(): number {
  // Each timer tick only asks React to read the snapshot again; the component redraws if the
  // bucket number has moved. The returned function stops the timer on unmount.
  const subscribe = (onTick: () => void) => {
    const timer = setInterval(onTick, PRESENCE_TICK_MS);
    return () => clearInterval(timer);
  };
  // The snapshot must be equal between two reads close together, so it is a 30-second bucket and
  // not the raw time, which would look changed on nearly every read. For example 65,000 ms and
  // 89,999 ms both give 2, and 90,000 ms gives 3.
  const bucket = () => Math.floor(Date.now() / PRESENCE_TICK_MS);
  useSyncExternalStore(subscribe, bucket);
  // Returns the real time, not the bucket's start, so a redraw for some other reason also gets an
  // up-to-date value.
  return Date.now();
}

/** Another user's profile (or, with fewer controls, one's own). */
export function UserProfilePage(args: UserProfilePageArgs) {
  const model = useUserProfilePage(args);
  const { t, fields, state, actions } = model;
  const container = useContainer();
  const dark = useThemeBrightness() === 'dark';
  // Can be empty before the settings are there, which is why the checks below go through optional
  // chaining.
  const settings = useProvider(systemSettingsProvider, (n) => n.current);
  const officialIds = useProvider(officialUserIdsProvider, (n) => n.current) ?? EMPTY_IDS;
  const now = useMinuteClock();
  // Lets the tap handler measure where the avatar sits on screen at that moment, and pass null if
  // the button isn't attached.
  const avatarBox = useRef<HTMLButtonElement>(null);
  // A wrapper rather than a bare t.translate, which would lose its receiver when the rule
  // functions call it.
  const translate = (key: string, params?: Record<string, string | number>) => t.translate(key, params);

  const self = state.isViewingSelf();
  // The userId comes after the spread, so the id from the route wins over one in the fields.
  const who = { ...fields, userId: args.userId };
  const name = displayName({ ...fields, name: args.name }, translate);
  // The loaded avatar wins over the one the opening page handed over. The fallback applies to null
  // and undefined, not to an empty string.
  const avatar = fields.avatarUrl ?? args.avatar;
  // The same pair colors the band behind the header, top to bottom, and the snapshot box, left to
  // right.
  const [from, to] = headerGradientColors(fields.nicknameColor, args.userId);
  // The decision gets both the live settings and the repository's in-memory copy. The copy is read
  // during render without a subscription, so a change to it alone doesn't redraw the page.
  const privateActions = allowsPrivateActions(
    { ...who, isViewingSelf: self },
    { settings, cachedSettings: container.read(systemSettingsRepositoryProvider).memoryCopy, officialIds },
  );
  // Compared with false on purpose of the missing case: with no settings yet, undefined !== false
  // is true and the call buttons show. Only an explicit false hides them. The common groups row
  // below follows the same rule.
  const callsOn = settings?.audioVideoEnabled !== false;
  const groupsVisible = settings?.commonGroupsVisible !== false;
  const official = isOfficial(who, officialIds);
  const username = plainUsername(fields.username);
  // An empty bio counts as missing too, so the placeholder text appears both in the snapshot box
  // and in the info row.
  const bio = fields.bio ? fields.bio : t.translate('no_bio');
  // May be absent until loaded; each media row then shows 0.
  const counts = fields.mediaCounts;

  const band: CSSProperties = {
    background: `linear-gradient(to bottom, ${from}, ${to})`,
  };
  // Painted in white on its own layer above the gradient, so the pattern doesn't depend on the two
  // header colors.
  const pattern: CSSProperties = { backgroundImage: chatBackgroundPatternTile('#ffffff') };

  // One's own profile gets the edit button and no action row. For someone else, privateActions
  // selects message, calls and mute; without it there is a single add-to-contacts button, and a
  // deleted user gets neither. The mute button names what a tap will do, so a muted chat shows
  // "unmute". Rows switched off here yield false, which ProfileSectionCard drops before placing
  // dividers: with no username the first card has one row and no divider. An official account
  // keeps the report row but has no block row, and that row can't be tapped while its status
  // loads.
  return (
    <div className={styles.page} data-user-profile={args.userId} data-theme-dark={dark}>
      <div className={styles.band} style={band} aria-hidden="true">
        <div className={styles.pattern} style={pattern} />
      </div>
      <div className={styles.content}>
        <header className={styles.appBar}>
          <button type="button" className={styles.barButton} aria-label={t.translate('back')} onClick={model.closePage}>
            <BackIcon />
          </button>
          {self ? (
            <button type="button" className={styles.editButton} onClick={model.openEditProfile}>
              {t.translate('edit')}
            </button>
          ) : (
            <button type="button" className={styles.barButton} aria-label={t.translate('more')} data-profile-more onClick={() => void model.openMore()}>
              <MoreIcon />
            </button>
          )}
        </header>

        <section className={styles.header}>
          <button
            ref={avatarBox}
            type="button"
            className={styles.avatar}
            aria-label={t.translate('avatar')}
            data-hero={`avatar_${args.userId}`}
            onClick={() => model.openAvatar(avatarBox.current?.getBoundingClientRect() ?? null)}
          >
            <AvatarView name={name} url={avatar} colorKey={args.userId} size={100} />
          </button>
          <div className={styles.nameRow}>
            <h1 className={styles.name} data-profile-name>
              <NicknameText text={name} colorSpec={fields.nicknameColor} fontSize={24} fontWeight={600} color="#fff" />
            </h1>
            {fields.emojiAvatar && <EmojiGlyph emoji={fields.emojiAvatar} size={26} />}
            {showsVerifiedBadge(who, officialIds) && <OfficialBadge size={22} />}
          </div>
          <p className={fields.isOnline ? styles.presenceOnline : styles.presence} data-profile-presence>
            {presenceText(fields, now, translate, model.english)}
          </p>
          {!self && privateActions && (
            <div className={styles.actions}>
              <ProfileActionButton icon={<ChatBubbleIcon />} label={t.translate('message')} busy={fields.openingChat} action={() => model.chatActions.openChat()} />
              {callsOn && <ProfileActionButton icon={<PhoneIcon />} label={t.translate('call')} action={() => model.chatActions.startCall('voice')} />}
              {callsOn && <ProfileActionButton icon={<VideoIcon />} label={t.translate('video')} action={() => model.chatActions.startCall('video')} />}
              <ProfileActionButton
                icon={fields.isMuted ? <SpeakerOnIcon /> : <SpeakerOffIcon />}
                label={t.translate(fields.isMuted ? 'unmute' : 'mute')}
                action={() => actions.toggleMute()}
              />
            </div>
          )}
          {!self && !privateActions && !fields.isDeleted && (
            <div className={styles.actions}>
              <ProfileActionButton icon={<PersonAddIcon />} label={t.translate('add_to_contacts')} action={() => actions.toggleContact()} />
            </div>
          )}
          {self && <div className={styles.selfGap} />}
          <div className={styles.snapshot} style={{ background: `linear-gradient(to right, ${from}, ${to})` }}>
            <div className={styles.snapshotTitle}>
              <SparkleIcon />
              <span>{t.translate('profile_snapshot')}</span>
            </div>
            <p className={styles.snapshotBio}>{bio}</p>
            {username !== '' && (
              <span className={styles.chip}>
                <AtIcon />
                {username}
              </span>
            )}
          </div>
        </section>

        <div className={styles.cards}>
          <ProfileSectionCard>
            {atUsername(fields.username) !== '' && (
              <ProfileInfoRow value={atUsername(fields.username)} label={t.translate('username')} onTap={() => void model.copyUsername()} />
            )}
            <ProfileInfoRow value={bio} label={t.translate('bio')} />
          </ProfileSectionCard>

          <ProfileSectionCard>
            {MEDIA_ROWS.map((row) => (
              <ProfileMediaEntryTile
                key={row.kind}
                entry={`media-${row.kind}`}
                icon={row.icon}
                iconColor={INDIGO}
                title={t.translate(row.label)}
                trailing={<CountTrailing count={counts?.[row.kind] ?? 0} chevron={<ChevronIcon />} />}
                onTap={() => void model.openChatHistory(row.kind, t.translate(row.label))}
              />
            ))}
          </ProfileSectionCard>

          {groupsVisible && (
            <ProfileSectionCard>
              <ProfileMediaEntryTile
                entry="common-groups"
                icon={<GroupIcon />}
                iconColor={GROUP_GREEN}
                {...commonGroupsRowTexts(fields.commonGroups.length, (key) => t.translate(key))}
                trailing={<CountTrailing chevron={<ChevronIcon />} />}
                onTap={() => void model.openCommonGroups()}
              />
            </ProfileSectionCard>
          )}

          {!self && (
            <ProfileSectionCard>
              {!official && (
                <ProfileMediaEntryTile
                  entry="block"
                  title={t.translate(fields.isBlocked ? 'unblock_user' : 'block_user')}
                  textColor={fields.isBlocked ? UNBLOCK_ORANGE : BLOCK_RED}
                  trailing={fields.blockStatusLoading ? <BusySpinner size={16} /> : undefined}
                  onTap={fields.blockStatusLoading ? undefined : () => void actions.unblock()}
                />
              )}
              <ProfileMediaEntryTile entry="report" title={t.translate('report')} textColor={BLOCK_RED} onTap={() => void model.openReport()} />
            </ProfileSectionCard>
          )}
        </div>
      </div>
    </div>
  );
}
