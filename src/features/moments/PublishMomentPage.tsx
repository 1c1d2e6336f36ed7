/*
 * Lets the user compose a moment and hands the finished draft to `runPublish`. The draft lives in
 * component state: text, topics, visibility, and either photos or one video, since each kind
 * refuses to be added while the other is present. Pickers, the camera and the sheets deliver their
 * results through promises, and these are applied only if the page is still mounted. On
 * publishing, a snapshot of the draft goes to `runPublish` together with callbacks through which
 * it reads settings, uploads files, posts and closes the page. Previews use object addresses that
 * are collected in one set and revoked on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { pickedFileOf, UploadService } from '../../core/network/uploadService';
import { authProvider } from '../../core/session/authProvider';
import { systemSettingsRepositoryProvider } from '../../core/settings/systemSettings';
import { buildPageRoute } from '../../navigation/pageRoute';
import { usePageEntry } from '../../navigation/routerContext';
import { deleteGraphemeBefore } from '../../shared/helpers/graphemes';
import { CameraPermissionPurpose, confirmCameraPermission } from '../../shared/helpers/cameraPermission';
import { errorText, log } from '../../shared/log';
import { cameraCaptureProvider, cameraProvider, haptics, videoThumbnail } from '../../shared/platformAdapters';
import { useNotifierState } from '../../shared/state';
import { showErrorToast, showToast, showWarningToast, SnackBarType } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { showModal } from '../../shared/views/modalHost';
import { ensureAccountPreconditions } from '../auth/accountPreconditions';
import { CameraCaptureView, type CameraCaptureResult } from '../../shared/views/camera/CameraCaptureView';
import { EMOJI_PANEL_BACKSPACE, EmojiKeyboardPanel } from '../emoji/EmojiKeyboardPanel';
import { AssetPickerPage, type PickedMediaItem } from './AssetPickerPage';
import { MOMENT_VISIBILITIES, type MomentTopic, type MomentVisibility } from '../../core/moments/moment';
import { MomentIcon } from './momentIcons';
import { useMomentsPageBasics } from './momentPageHooks';
import { momentsProvider } from '../../core/moments/momentsNotifier';
import { IDLE_PROGRESS, runPublish, type PublishProgress } from './publishOperation';
import { canPublish, MAX_MOMENT_PHOTOS, normalizeTopic, photoTileSize, withTopic } from '../../core/moments/publishRules';
import { PublishSuccessOverlay, showPublishSuccessOverlay } from './PublishSuccessOverlay';
import { momentVisibilityLabel, PublishToolButton, VISIBILITY_ICONS, VisibilityOptionRow } from './publishViews';
import pieces from '../../shared/views/pagePieces.module.css';
import styles from './PublishMomentPage.module.css';

/**
 * Sets both the height of the container and that of the panel inside it, so the two always match.
 */
export const PUBLISH_EMOJI_PANEL_PX = 260;
const CAMERA_PHOTO = { maxEdge: 1920, quality: 0.85 } as const;
/**
 * Takes the frame at 0 ms, the very start of the video, as its preview.
 */
const VIDEO_FRAME = { maxWidthPx: 512, timeMs: 0, quality: 75 } as const;

export { PublishSuccessOverlay };

/**
 * `file` is what gets uploaded; `address` is an object URL for the preview and also the React key.
 * Every added photo gets a new address, so picking the same file twice still gives two distinct
 * keys.
 */
interface ChosenPhoto {
  readonly file: File;
  readonly address: string;
}

/**
 * Follows the window's width through resize events, so the photo tiles are measured again when the
 * window or its orientation changes.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The page on which a moment is written: text, photos or one video, topics and who sees it. */
export function PublishMomentPage({ isDark }: { isDark: boolean }) {
  const { container, router, t, mounted, requirementContext } = useMomentsPageBasics();
  const user = useNotifierState(authProvider).user;
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const [visibility, setVisibility] = useState<MomentVisibility>('public');
  const [topics, setTopics] = useState<readonly string[]>([]);
  const [photos, setPhotos] = useState<readonly ChosenPhoto[]>([]);
  const [video, setVideo] = useState<{ file: File; address: string } | null>(null);
  const [thumbnail, setThumbnail] = useState<{ bytes: Uint8Array; address: string } | null>(null);
  const [progress, setProgress] = useState<PublishProgress>(IDLE_PROGRESS);
  const [emojiPanelOpen, setEmojiPanelOpen] = useState(false);
  // Null means the setting is not known, either because it is still loading or because loading
  // failed; no review hint is shown then, rather than a wrong one.
  const [reviewRequired, setReviewRequired] = useState<boolean | null>(null);
  // A ref changes at once, while `progress` reaches the button only with the next render. Two
  // quick taps could both find the button enabled, and the second is stopped here.
  const publishing = useRef(false);
  // Numbers the current video choice; picking and removing both raise it. Pick a video (1), remove
  // it (2), and a frame that arrives late still carries 1, so it is dropped.
  const videoGeneration = useRef(0);
  const screenWidth = useScreenWidth();

  useEffect(() => {
    field.current?.focus();
    // The forced refresh gets the current review rule for the hint under the author's name. A
    // failure is only logged, because the draft can be written without it.
    container
      .read(systemSettingsRepositoryProvider)
      .getSettings({ forceRefresh: true })
      .then(
        (settings) => mounted.current && setReviewRequired(settings.momentPostReviewEnabled),
        (error: unknown) => log(`[Publish] Load publish settings failed: ${errorText(error)}`),
      );
  }, [container, mounted]);

  // Object addresses of what the page shows live as long as it does.
  const addresses = useRef(new Set<string>());
  useEffect(() => {
    // The set is created once and only added to, so `held` also contains addresses made after this
    // effect ran. Removing a photo or video from the draft does not revoke its address; that waits
    // until the page closes.
    const held = addresses.current;
    return () => {
      for (const address of held) URL.revokeObjectURL(address);
    };
  }, []);
  // Object URLs for this page have to be made here: one created elsewhere would miss the set and
  // keep its blob in memory after the page is gone.
  const addressOf = (blob: Blob) => {
    const address = URL.createObjectURL(blob);
    addresses.current.add(address);
    return address;
  };

  const hasMedia = photos.length > 0 || video !== null;
  const publishable = canPublish(text, photos.length, video !== null);
  const closePage = () => router.pop();
  const entry = usePageEntry();
  // A posted page goes by its own key: a picker opened during the upload may stand above it, and
  // a pop would take that instead, leaving the posted page to be posted again.
  const closePosted = () => {
    // `pop` is the fallback for when there is no entry or the router did not remove it.
    if (!entry || !router.removeEntry(entry.key)) router.pop();
  };

  // Replaces the selected text, or inserts at the caret if nothing is selected. With "hello" and
  // characters 1 to 3 selected, adding "😀" gives "h😀lo", and the caret goes to 1 + 2 = 3 because
  // that emoji takes two UTF-16 units.
  const insertAtCaret = (value: string) => {
    const element = field.current;
    let start = element?.selectionStart ?? -1;
    let end = element?.selectionEnd ?? -1;
    // Without a usable position, or with one beyond the end of the text, the value is appended.
    if (start < 0 || end < 0 || start > text.length) start = end = text.length;
    const caret = start + value.length;
    setText(text.slice(0, start) + value + text.slice(end));
    // The textarea is controlled, so its new value arrives with React's render. Setting the caret
    // right away would act on the old text, and the later value change could move it again.
    requestAnimationFrame(() => element?.setSelectionRange(caret, caret));
  };

  // The panel reports its backspace key through the same callback as the emojis, as a special
  // value that must not end up in the text. Deletion goes by grapheme, so an emoji made of several
  // code units disappears in one press.
  const onEmoji = (value: string) => {
    if (value !== EMOJI_PANEL_BACKSPACE) return insertAtCaret(value);
    const element = field.current;
    const base = element?.selectionStart ?? text.length;
    // With the caret at the very start there is nothing before it to delete.
    if (text === '' || base < 1) return;
    const deleted = deleteGraphemeBefore(text, base);
    if (!deleted) return;
    setText(deleted.text);
    requestAnimationFrame(() => element?.setSelectionRange(deleted.caret, deleted.caret));
  };

  const toggleEmoji = () => {
    haptics().feedback('selectionClick');
    // Taking the focus away dismisses the on-screen keyboard, which would otherwise compete with
    // the panel for the same space.
    if (!emojiPanelOpen) field.current?.blur();
    setEmojiPanelOpen(!emojiPanelOpen);
  };

  // Turns a pushed page into a promise that settles when the picker calls `onDone`. Callers treat
  // null and an empty list alike, as nothing chosen.
  const openPicker = (videoOnly: boolean, maxCount: number) =>
    new Promise<PickedMediaItem[] | null>((resolve) => {
      router.pushRoute(buildPageRoute(() => <AssetPickerPage isDark={isDark} maxCount={maxCount} allowVideo={videoOnly} videoOnly={videoOnly} onDone={resolve} />));
    });

  const pickPhotos = async () => {
    if (video) return showWarningToast(t.translate('a_video_is_already_selected_you_cannot_add_images'));
    // A file input needs no photo-library permission: the browser grants what the user picks.
    const picked = await openPicker(false, MAX_MOMENT_PHOTOS - photos.length);
    if (!mounted.current || !picked || picked.length === 0) return;
    // Appends to the list as it is now, not as it was when the picker opened. The cut at the end
    // holds the limit even if the list has grown since, and it keeps the earlier photos in
    // preference to the new ones.
    setPhotos((current) => [...current, ...picked.map((item) => ({ file: item.file, address: addressOf(item.file) }))].slice(0, MAX_MOMENT_PHOTOS));
    haptics().feedback('mediumImpact');
  };

  // The cheap checks come first, so the user is not asked for camera permission when the photo
  // could not be added anyway.
  const takePhoto = async () => {
    if (video) return showWarningToast(t.translate('a_video_is_already_selected_you_cannot_add_images'));
    if (photos.length >= MAX_MOMENT_PHOTOS) return showWarningToast(t.translate('moments_image_limit_hint'));
    try {
      // The getter passes on the live mounted flag; a plain `mounted: mounted.current` would
      // freeze its value from before the permission dialog. The flag is tested again after the
      // await, as the page may have closed during the dialog.
      if (!(await confirmCameraPermission({ get mounted() { return mounted.current; } }, CameraPermissionPurpose.momentPhoto)) || !mounted.current) return;
      const camera = container.read(cameraProvider);
      const capture = container.read(cameraCaptureProvider);
      const result = await showModal<CameraCaptureResult | null>(
        (close) => <CameraCaptureView mode="photo" camera={camera} capture={capture} onDone={close} photoOptions={CAMERA_PHOTO} />,
        { barrierDismissible: false, label: t.translate('take_photo') },
      );
      // Covers a cancelled capture, which has no result, as well as a result of another kind.
      if (result?.kind !== 'photo' || !mounted.current) return;
      // The blob is wrapped in a `File` so that a captured photo is previewed and uploaded exactly
      // like a picked one; the time in milliseconds gives it a name.
      const file = new File([result.photo.blob], `IMG_${Date.now()}.jpg`, { type: 'image/jpeg' });
      // The limit is tested again on the current list, because the check at the top saw the list
      // from before the camera opened.
      setPhotos((current) => (current.length >= MAX_MOMENT_PHOTOS ? current : [...current, { file, address: addressOf(file) }]));
      haptics().feedback('mediumImpact');
    } catch (error) {
      log(`[Publish] Take photo error: ${errorText(error)}`);
    }
  };

  const pickVideo = async () => {
    if (photos.length > 0) return showWarningToast(t.translate('images_are_already_selected_you_cannot_add_a_video'));
    const picked = await openPicker(true, 1);
    if (!mounted.current || !picked || picked.length === 0) return;
    const file = picked[0].file;
    const generation = ++videoGeneration.current;
    // The video counts as chosen before its frame is ready, and the old thumbnail is cleared so it
    // never appears with the new video. The preview shows a spinner in the meantime.
    setVideo({ file, address: addressOf(file) });
    setThumbnail(null);
    haptics().feedback('mediumImpact');
    try {
      const frame = await videoThumbnail().thumbnail(file, VIDEO_FRAME);
      // A missing frame takes the same path as an error: it is logged and the video stays chosen,
      // without a thumbnail.
      if (!frame) throw new Error('no frame');
      const bytes = new Uint8Array(await frame.arrayBuffer());
      // The frame is kept in two forms: the bytes are handed over when publishing, the address
      // feeds the preview image. The generation test drops a frame whose video has been replaced
      // or removed since.
      if (mounted.current && generation === videoGeneration.current) setThumbnail({ bytes, address: addressOf(frame) });
    } catch (error) {
      log(`[Publish] Generate thumbnail error: ${errorText(error)}`);
    }
  };

  const removeVideo = () => {
    haptics().feedback('selectionClick');
    // Outdates a thumbnail still being made, which would otherwise be stored after the video is
    // gone.
    videoGeneration.current++;
    setVideo(null);
    setThumbnail(null);
  };

  const openTopics = () => {
    haptics().feedback('selectionClick');
    // Read once as the sheet opens; the sheet does not follow later changes to the hot topics.
    const hot = container.read(momentsProvider).state.hotTopics;
    void showModal<string | null>((close) => <TopicSheet t={t} isDark={isDark} hotTopics={hot} chosen={topics} onDone={close} />, {
      placement: 'bottom',
      label: t.translate('add_topic'),
    }).then((name) => {
      // Null, undefined and '' all mean that no topic is to be added. The name is merged into the
      // current list rather than the one the sheet was opened with.
      if (name && mounted.current) setTopics((current) => withTopic(current, name));
    });
  };

  const openVisibility = () => {
    haptics().feedback('selectionClick');
    void showModal<MomentVisibility | null>(
      (close) => (
        <div className={styles.sheet} data-dark={isDark}>
          <span className={pieces.sheetHandle} />
          <h2 className={styles.sheetTitle}>{t.translate('who_can_view_this')}</h2>
          {MOMENT_VISIBILITIES.map((value) => (
            <VisibilityOptionRow
              key={value}
              t={t}
              visibility={value}
              isSelected={value === visibility}
              isDark={isDark}
              onTap={() => {
                haptics().feedback('selectionClick');
                close(value);
              }}
            />
          ))}
        </div>
      ),
      { placement: 'bottom', label: t.translate('who_can_view_this') },
    ).then((value) => {
      // Dismissing the sheet yields no value and leaves the earlier choice standing.
      if (value && mounted.current) setVisibility(value);
    });
  };

  // Starts one run at a time. The outcome reaches the user through the callbacks below, as a toast
  // or the success overlay, so nothing is returned.
  const publish = () => {
    if (!publishable || publishing.current) return;
    publishing.current = true;
    const notifier = container.read(momentsProvider);
    // A snapshot of the draft: edits made during the upload do not change what is posted.
    // `thumbnail` is null for a video whose frame is not ready, as publishing does not wait for
    // it.
    const inputs = { text, topics, visibility, photos: photos.map((p) => p.file), video: video?.file ?? null, thumbnail: thumbnail?.bytes ?? null };
    void runPublish(inputs, {
      isOpen: () => mounted.current,
      setProgress: (next) => {
        // The run may outlive the page, so progress is dropped once the page is gone.
        if (mounted.current) setProgress(next);
      },
      // The settings are fetched again at this point; the value behind the review hint dates from
      // when the page opened.
      readSettings: () => container.read(systemSettingsRepositoryProvider).getSettings({ forceRefresh: true }),
      ensurePreconditions: () => ensureAccountPreconditions(requirementContext, container),
      // A factory, so the upload service is created only when `runPublish` asks for it.
      uploads: () => {
        const service = new UploadService(container.read(apiClientProvider));
        return {
          uploadImage: (file) => service.uploadImage(pickedFileOf(file)),
          uploadImageBytes: (bytes) => service.uploadImageBytes(bytes),
          uploadVideo: (file) => service.uploadVideo(pickedFileOf(file)),
        };
      },
      publishMoment: (request) => notifier.publishMoment(request),
      publishResult: () => {
        // Reads the notifier anew, because its state changes during `publishMoment` and a
        // reference taken at the start could miss the result.
        const state = container.read(momentsProvider).state;
        return { message: state.publishMessage, pendingReview: state.publishPendingReview, error: state.error };
      },
      clearPublishResult: () => container.read(momentsProvider).clearPublishResult(),
      closeWithToast: (message, pendingReview) => {
        // The page is removed before the toast is shown, so the message appears over whatever was
        // beneath it. A post awaiting review gets the neutral info style instead of the success
        // one.
        closePosted();
        showToast(message, pendingReview ? SnackBarType.info : SnackBarType.success);
      },
      closeWithOverlay: () => {
        closePosted();
        showPublishSuccessOverlay();
      },
      errorToast: showErrorToast,
      warningToast: showWarningToast,
      translate: (key, args) => t.translate(key, args),
      haptic: () => haptics().feedback('mediumImpact'),
    }).finally(() => {
      // Runs on success and failure alike; without it a failed attempt would block every further
      // one on this page.
      publishing.current = false;
    });
  };

  const onContentTap = (event: React.MouseEvent) => {
    // Clicks on the textarea, photos and chips bubble up to here as well. Only one on the empty
    // area itself has the container as its target.
    if (event.target !== event.currentTarget) return;
    // The first tap only closes the emoji panel; with the panel closed, further taps switch the
    // text field's focus off and on.
    if (emojiPanelOpen) return setEmojiPanelOpen(false);
    if (document.activeElement === field.current) field.current?.blur();
    else field.current?.focus();
  };

  const tile = photoTileSize(photos.length, screenWidth);
  // `||` also skips an empty nickname, which `??` would let through as the displayed name.
  const name = user ? user.nickname || user.username : t.translate('me');

  // The toolbar disables the photo tools while a video is chosen and the video tool while there
  // are photos, matching the checks in the pick functions. The length chip shows `text.length`,
  // which counts UTF-16 units, so a single "😀" counts as 2.
  return (
    <div className={styles.page} data-dark={isDark} data-testid="publish-moment-page">
      <header className={styles.bar}>
        <button type="button" className={pieces.iconButton} aria-label={t.translate('back')} onClick={closePage}>
          <MomentIcon name="back" />
        </button>
        <h1 className={styles.title}>{t.translate('new_post')}</h1>
        <button type="button" className={styles.post} data-ready={publishable} disabled={!publishable || progress.publishing} onClick={publish} aria-busy={progress.publishing}>
          {progress.publishing ? <BusySpinner size={16} /> : t.translate('post')}
        </button>
      </header>
      <div className={styles.author}>
        <AvatarView name={name} url={user?.avatar ?? null} colorKey={user?.id ?? ''} size={46} />
        <div className={styles.authorText}>
          <span className={styles.name}>{name}</span>
          <button type="button" className={styles.visibilityChip} onClick={openVisibility} data-testid="visibility-chip">
            <MomentIcon name={VISIBILITY_ICONS[visibility]} size={14} />
            {momentVisibilityLabel(t, visibility)}
            <MomentIcon name="arrowDown" size={16} />
          </button>
          {visibility === 'selected' && (
            <span className={styles.seenAlone} data-testid="selected-contacts-hint">
              <MomentIcon name="lock" size={14} />
              {t.translate('selected_contacts_seen_by_you_alone')}
            </span>
          )}
          {reviewRequired !== null && (
            <span className={styles.review} data-required={reviewRequired}>
              <MomentIcon name={reviewRequired ? 'clock' : 'checkCircle'} size={14} />
              {t.translate(reviewRequired ? 'posts_currently_require_review' : 'posts_will_appear_immediately')}
            </span>
          )}
        </div>
      </div>
      <div className={styles.content} onClick={onContentTap}>
        <textarea
          ref={field}
          className={styles.text}
          rows={5}
          placeholder={t.translate('share_your_thoughts')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onClick={() => emojiPanelOpen && setEmojiPanelOpen(false)}
          aria-label={t.translate('share_your_thoughts')}
        />
        {photos.length > 0 && (
          <div className={styles.grid} data-testid="photo-grid">
            {photos.map((photo, index) => (
              <div key={photo.address} className={styles.photo} style={{ width: tile.width, height: tile.height }}>
                <img src={photo.address} alt="" />
                <button
                  type="button"
                  className={styles.remove}
                  aria-label={t.translate('delete')}
                  onClick={() => {
                    haptics().feedback('selectionClick');
                    // Removes by position, not by file, so only the tapped one of two identical
                    // photos goes. The badges are drawn from the index and close up by themselves:
                    // removing the second of three leaves 1 and 2.
                    setPhotos((current) => current.filter((_, at) => at !== index));
                  }}
                >
                  <MomentIcon name="close" size={14} />
                </button>
                {photos.length >= 2 && <span className={styles.position}>{index + 1}</span>}
              </div>
            ))}
          </div>
        )}
        {photos.length === 0 && video && (
          <div className={styles.video} data-testid="video-preview">
            {thumbnail ? <img src={thumbnail.address} alt="" /> : <BusySpinner size={16} />}
            <span className={styles.play}>
              <MomentIcon name="play" size={36} />
            </span>
            <span className={styles.videoLabel}>
              <MomentIcon name="videocam" size={14} />
              {t.translate('video')}
            </span>
            <button type="button" className={styles.remove} aria-label={t.translate('delete')} onClick={removeVideo}>
              <MomentIcon name="close" size={14} />
            </button>
          </div>
        )}
        {progress.uploading && (
          <div className={styles.uploadRow} data-testid="upload-status">
            <BusySpinner size={16} />
            {progress.progressText ?? t.translate('uploading')}
          </div>
        )}
        {topics.length > 0 && (
          <div className={styles.topics}>
            {topics.map((topic) => (
              <span key={topic} className={styles.topicChip}>
                #{topic}
                <button
                  type="button"
                  aria-label={`${t.translate('delete')} #${topic}`}
                  onClick={() => {
                    haptics().feedback('selectionClick');
                    setTopics((current) => current.filter((x) => x !== topic));
                  }}
                >
                  <MomentIcon name="close" size={12} />
                </button>
              </span>
            ))}
          </div>
        )}
      </div>
      <div className={styles.toolbar}>
        <PublishToolButton icon={<MomentIcon name={emojiPanelOpen ? 'keyboard' : 'smiley'} />} label={t.translate('emoji')} isDark={isDark} active={emojiPanelOpen} onTap={toggleEmoji} />
        <PublishToolButton icon={<MomentIcon name="photos" />} label={photos.length > 0 ? `${photos.length}/9` : t.translate('album')} isDark={isDark} disabled={video !== null} onTap={() => void pickPhotos()} />
        <PublishToolButton icon={<MomentIcon name="camera" />} label={t.translate('take_photo')} isDark={isDark} disabled={video !== null || photos.length >= MAX_MOMENT_PHOTOS} onTap={() => void takePhoto()} />
        <PublishToolButton icon={<MomentIcon name="videocam" />} label={t.translate(video ? 'selected' : 'video')} isDark={isDark} disabled={photos.length > 0} onTap={() => void pickVideo()} />
        <PublishToolButton icon={<MomentIcon name="tag" />} label={t.translate('topic')} isDark={isDark} onTap={openTopics} />
        <PublishToolButton
          icon={<span className={styles.at}>@</span>}
          label="@"
          isDark={isDark}
          onTap={() => {
            haptics().feedback('selectionClick');
            // Inserts a plain character at the caret; no contact list is opened.
            insertAtCaret('@');
          }}
        />
        <span className={styles.gap} />
        {hasMedia && (
          <span className={styles.countChip}>
            <MomentIcon name={video ? 'videocam' : 'photos'} size={12} />
            {video ? 1 : photos.length}
          </span>
        )}
        {text.length > 0 && <span className={styles.countChip} data-testid="length-chip">{text.length}</span>}
      </div>
      <div className={styles.panel} style={{ height: emojiPanelOpen ? PUBLISH_EMOJI_PANEL_PX : 0 }}>
        {emojiPanelOpen && <EmojiKeyboardPanel height={PUBLISH_EMOJI_PANEL_PX} dark={isDark} onSelected={onEmoji} />}
      </div>
    </div>
  );
}

interface TopicSheetProps {
  t: ReturnType<typeof useMomentsPageBasics>['t'];
  isDark: boolean;
  hotTopics: readonly MomentTopic[];
  chosen: readonly string[];
  /**
   * Closes the sheet with the topic to add, or with null to leave the topics as they are.
   */
  onDone: (name: string | null) => void;
}

/**
 * Keeps only the typed text as state of its own. A topic leaves through `onDone` in one of two
 * ways, typed in the form or tapped among the hot ones, and the page does the merging.
 */
function TopicSheet({ t, isDark, hotTopics, chosen, onDone }: TopicSheetProps) {
  const [input, setInput] = useState('');
  const add = () => {
    // Blank input leaves the sheet open, so the user can go on typing.
    if (input.trim() === '') return;
    // Typed names are normalized first; hot topics are passed on exactly as they are named.
    onDone(normalizeTopic(input));
  };
  return (
    <div className={`${styles.sheet} ${styles.topicSheet}`} data-dark={isDark}>
      <span className={pieces.sheetHandle} />
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>{t.translate('add_topic')}</h2>
        <button type="button" className={styles.sheetClose} aria-label={t.translate('close')} onClick={() => onDone(null)}>
          <MomentIcon name="close" size={18} />
        </button>
      </div>
      <form
        className={styles.topicForm}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft. Going through the form makes Enter and the add button behave the same.
          event.preventDefault();
          add();
        }}
      >
        <span className={styles.topicField}>
          <MomentIcon name="tag" size={18} />
          <input value={input} onChange={(event) => setInput(event.target.value)} placeholder={t.translate('enter_a_custom_topic')} enterKeyHint="done" aria-label={t.translate('enter_a_custom_topic')} />
        </span>
        <button type="submit" className={styles.addButton}>
          {t.translate('add')}
        </button>
      </form>
      <hr className={styles.divider} />
      <h3 className={styles.trending}>
        <MomentIcon name="fire" size={18} />
        {t.translate('trending_topics')}
      </h3>
      {hotTopics.length === 0 ? (
        <p className={styles.noTopics}>{t.translate('no_trending_topics_yet_create_one_now')}</p>
      ) : (
        <div className={styles.hotChips}>
          {hotTopics.map((topic) => (
            <button
              key={topic.name}
              type="button"
              className={styles.hotChip}
              data-chosen={chosen.includes(topic.name)}
              onClick={() => {
                haptics().feedback('selectionClick');
                // Tapping a topic that is already chosen closes the sheet without a change; it
                // does not remove the topic, which is done on its chip in the page.
                onDone(chosen.includes(topic.name) ? null : topic.name);
              }}
            >
              #{topic.name}
              {topic.is_hot && ' 🔥'}
              {topic.post_count > 0 && <span className={styles.hotCount}>{topic.post_count}</span>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
