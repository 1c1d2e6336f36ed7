/*
 * Draws the profile editor and connects it to a state object that holds the drafts, checks the
 * username and saves. The fields show that object's state and send edits back to it, while the
 * avatar block and the phone row show the session user. The state object is built once per mounted
 * page and reaches the session, the router and the toasts through callbacks, so it sees current
 * values when it calls them. Sheets and dialogs are promises that settle with the user's choice,
 * and a dismissal counts as no choice. Leaving the page stops the language listener and disposes
 * the state.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { authProvider } from '../../core/session/authProvider';
import { tabPageBottomPadding, useSafeAreaBottom } from '../../navigation/layout';
import { useRouter } from '../../navigation/routerContext';
import { useViewPosition, type ViewPosition } from '../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { clipboard, haptics } from '../../shared/platformAdapters';
import { playSelectionClick } from '../../shared/selectionHaptic';
import { useContainer, useNotifierState, useProvider } from '../../shared/state';
import { useThemeBrightness } from '../../shared/theme/useThemeBrightness';
import { dismissCurrentToast, showErrorToast, showSuccessToast, showToast, showWarningToast, SnackBarType } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import { NicknameText } from '../../shared/views/NicknameText';
import { ProfileActionTile, SheetOptionRow } from '../../shared/views/settings/SettingsBlocks';
import { BusySpinner } from '../../shared/views/BusySpinner';
import type { AvatarOption } from '../groups/groupAvatarActions';
import { PageFrame } from '../../shared/views/PageFrame';
import { avatarOptionRows, runAvatarOption } from './avatarChange';
import { avatarChangeDeps, copyInviteLink } from './editProfileDeps';
import { maskPhone, USERNAME_MAX_CHARS } from './editProfileRules';
import { EditProfileState } from './editProfileState';
import { CameraIcon, CheckIcon, CloseIcon, CopyIcon, DeleteIcon, PaletteIcon, PersonAddIcon, PhotoIcon, QrIcon, WarningIcon } from '../../shared/views/profileIcons';
import { openMyQrCode } from './qr/MyQrCodePage';
import styles from './EditProfilePage.module.css';

const COPIED_TOAST_MS = 1_000;
/**
 * Asks for the localizations on each call, since the sheets, the dialogs and the long-lived page
 * state use it outside a render and cannot take the page's own t.
 */
const translate = (key: string) => AppLocalizations.of().translate(key);

/**
 * Partial, because not every option needs an icon: an option without an entry gets undefined and
 * its row is drawn with none.
 */
const OPTION_ICONS: Partial<Record<AvatarOption, ReactNode>> = { take_photo: <CameraIcon />, album: <PhotoIcon />, delete_photo: <DeleteIcon /> };

/** The avatar options sheet; the chosen row, or none for cancel. The sheet closes before the row runs. */
async function showAvatarOptions(avatar: string | null, dark: boolean): Promise<AvatarOption | null> {
  playSelectionClick();
  // Taken once, before the sheet opens, so its rows reflect the avatar at the moment of the tap.
  const rows = avatarOptionRows(avatar);
  const chosen = await showModal<AvatarOption>(
    (close) => (
      <div className={`${styles.sheet} ${dark ? styles.dark : styles.light}`}>
        <span className={styles.handle} aria-hidden />
        {rows.map((option) =>
          option === 'cancel' ? (
            <div key={option}>
              <div className={styles.sheetGap} />
              <SheetOptionRow label={translate('cancel')} dark={dark} bold onTap={() => close()} />
            </div>
          ) : (
            <SheetOptionRow key={option} label={translate(option)} icon={OPTION_ICONS[option]} dark={dark} destructive={option === 'delete_photo'} onTap={() => close(option)} />
          ),
        )}
      </div>
    ),
    { placement: 'bottom', label: translate('set_new_photo') },
  );
  // The cancel row closes with no value, so cancelling and dismissing both arrive here as
  // undefined and become null.
  return chosen ?? null;
}

/** The confirmation before a username change; false when dismissed. */
async function confirmUsernameChange(username: string): Promise<boolean> {
  const confirmed = await showModal<boolean>(
    (close) => (
      <div className={styles.confirm} role="document">
        <span className={styles.warnCircle}>
          <WarningIcon size={26} />
        </span>
        <h2 className={styles.confirmTitle}>{translate('confirm_change_username')}</h2>
        <p className={styles.confirmText}>
          {translate('username_change_login_account_note')}
          {'\n\n'}
          {translate('new_username')}: @{username}
        </p>
        <div className={styles.confirmButtons}>
          <button type="button" onClick={() => close(false)}>
            {translate('cancel')}
          </button>
          <button type="button" className={styles.confirmPrimary} onClick={() => close(true)}>
            {translate('confirm_change')}
          </button>
        </div>
      </div>
    ),
    { label: translate('confirm_change') },
  );
  // Dismissing the dialog gives no value at all, so comparing with true makes anything but the
  // confirm button count as a refusal.
  return confirmed === true;
}

function showChangePhoneNotice(): void {
  void showModal<void>((close) => (
    <AlertDialog title={translate('change_phone')} actions={<DialogButton onClick={() => close()}>{translate('ok_2')}</DialogButton>}>
      {translate('changing_a_linked_phone_number_currently_requires_administrator')}
    </AlertDialog>
  ));
}

function UsernameIndicator({ checking, available }: { checking: boolean; available: boolean | null }) {
  // Checked first, so while a new check runs the spinner hides whatever the previous check found.
  if (checking) return <BusySpinner size={16} />;
  // Availability has three values, hence the strict comparisons: true shows the check mark, false
  // the cross, and null, meaning no answer yet, shows nothing.
  if (available === true)
    return (
      <span className={`${styles.indicator} ${styles.available}`} data-testid="username-available">
        <CheckIcon size={14} />
      </span>
    );
  if (available === false)
    return (
      <span className={`${styles.indicator} ${styles.taken}`} data-testid="username-taken">
        <CloseIcon size={14} />
      </span>
    );
  return null;
}

/**
 * Builds the page's state object and ties its lifetime to the component. It keeps the drafts
 * across renders, so it must not be created again when the user or the language changes.
 */
function usePageState(position: ViewPosition): EditProfileState {
  const auth = useProvider(authProvider);
  const router = useRouter();
  // The function form of useState builds the object on the first render and keeps it; passing the
  // object directly would construct a new one on every render and throw it away.
  const [page] = useState(
    () =>
      new EditProfileState({
        // A function rather than a value: the object outlives this render, and a user copied here
        // would be out of date after the first save or refresh.
        user: () => auth.state.user,
        updateProfile: (update) => auth.updateProfile(update),
        refreshCurrentUser: () => auth.refreshCurrentUser(),
        checkUsername: (username) => auth.api.post('/user/check-username', { data: { username } }),
        confirmUsernameChange,
        // Read when asked, so that code resuming after a request can tell whether the page is
        // still there.
        isMounted: () => position.mounted,
        popRoot: () => void router.pop(),
        mediumImpact: () => haptics().feedback('mediumImpact'),
        translate,
        warningToast: (text) => showWarningToast(text),
        errorToast: (text) => showErrorToast(text),
        successToast: (text) => showSuccessToast(text),
        hideSnackBars: dismissCurrentToast,
      }),
  );
  const container = useContainer();
  useEffect(() => {
    // Remembers the language last seen, because the listener is also called for changes that leave
    // it the same. onLanguageChanged runs only when the value really differs.
    let language = container.read(appLanguageProvider).state;
    const stop = container.listen(appLanguageProvider, () => {
      const next = container.read(appLanguageProvider).state;
      if (next !== language) page.onLanguageChanged();
      language = next;
    });
    return () => {
      // Listening ends before the state is disposed, so no language change can reach a disposed
      // object.
      stop();
      page.dispose();
    };
  }, [container, page]);
  return page;
}

/** Where the signed-in user edits their avatar, name, username and bio, and reaches their phone, code and invite link. */
export function EditProfilePage() {
  // Built from the subscribed language, so a language change redraws the page with new texts.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const router = useRouter();
  const container = useContainer();
  // Used by the handlers, which read auth.state at the time of the tap. The user selected on the
  // next line is for drawing and triggers the redraw when it changes.
  const auth = useProvider(authProvider);
  const user = useProvider(authProvider, (a) => a.state.user);
  const position = useViewPosition();
  const page = usePageState(position);
  // React compares the snapshots by identity, so page.state has to stay the same object until
  // something changes and be a new one when it does. Changing it in place would leave the page
  // undrawn; making a new one on every read would redraw without end.
  const s = useSyncExternalStore(
    (listener) => page.subscribe(listener),
    () => page.state,
  );
  const bottomPadding = tabPageBottomPadding(useSafeAreaBottom(), 16);
  // The name under the avatar is the session's, not the draft, so typing in the field does not
  // change it. With no user the offline text stands in.
  const name = user ? user.nickname : t.translate('offline');
  // An absent phone becomes an empty string, and that one value decides both the masked text and
  // whether the button reads "change" or "bind".
  const phone = user?.phone ?? '';

  // Runs the avatar sheet and then the chosen option. The avatar is read again through
  // currentAvatar instead of being passed as a value, because it can change while the option is at
  // work.
  const openAvatarOptions = async () => {
    const option = await showAvatarOptions(auth.state.user?.avatar ?? null, dark);
    // Null stands for cancel or dismissal, so nothing has started and no saving state needs
    // clearing.
    if (!option) return;
    await runAvatarOption(option, { isMounted: () => position.mounted, setSaving: (v) => page.setSaving(v), currentAvatar: () => auth.state.user?.avatar ?? null }, avatarChangeDeps(position, auth));
  };
  const copyUsername = () => {
    haptics().feedback('lightImpact');
    void clipboard()
      .writeText(`@${page.state.username}`)
      .catch(() => undefined);
    showToast(t.translate('username_copied'), SnackBarType.info, { durationMs: COPIED_TOAST_MS });
  };
  const onPhoneAction = () => {
    playSelectionClick();
    // A linked phone leads to a notice and an empty one to the link page. It is read from the
    // session at the tap and treats null like an empty string, matching the button's label.
    if ((auth.state.user?.phone ?? '') !== '') showChangePhoneNotice();
    // The page shows the phone from the session user, which the link page refreshes before it closes.
    else void router.push('/bind-phone');
  };
  // The tile plays the selection click itself.
  const openQrCard = () => void openMyQrCode();

  // Offered only while the drafts differ from what is saved. hasChanges is read during the render,
  // so the button follows each change of the page state that causes a redraw.
  const done = page.hasChanges ? (
    <button type="button" className={styles.done} onClick={() => void page.save()}>
      {t.translate('done')}
    </button>
  ) : null;

  // An empty avatar address is turned into null before it reaches the avatar view. The username
  // indicator is drawn only while the draft differs from the current username, since one's own
  // name needs no availability mark.
  return (
    <PageFrame title={t.translate('edit_profile')} actions={done}>
      <div
        className={`${styles.list} ${dark ? styles.dark : styles.light}`}
        style={{ paddingBottom: bottomPadding }}
        onPointerDown={(event) => {
          // A press on the list's own background takes the focus from the field, which closes an
          // on-screen keyboard. Presses on children bubble up here too, and the target check
          // leaves those alone so that fields and buttons keep their focus.
          if (event.target === event.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
        }}
      >
        <button type="button" className={styles.avatarBlock} onClick={() => void openAvatarOptions()} data-testid="edit-profile-avatar">
          <AvatarView name={name} url={user?.avatar || null} colorKey={user?.uuid || null} size={90} />
          <NicknameText text={name} colorSpec={user?.nicknameColor ?? null} fontSize={18} fontWeight={700} />
          <span className={styles.accent}>{t.translate('set_new_photo')}</span>
        </button>

        <div className={styles.card}>
          <input
            className={styles.input}
            value={s.nickname}
            placeholder={t.translate('name')}
            aria-label={t.translate('name')}
            onChange={(event) => page.setNickname(event.target.value)}
          />
        </div>
        <p className={styles.note}>{t.translate('enter_your_name')}</p>

        <div className={`${styles.card} ${styles.row}`}>
          <span className={styles.prefix}>@</span>
          <input
            className={styles.input}
            value={s.username}
            placeholder={t.translate('username')}
            aria-label={t.translate('username')}
            maxLength={USERNAME_MAX_CHARS}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            inputMode="text"
            onChange={(event) => page.setUsername(event.target.value)}
          />
          {page.usernameDiffers && <UsernameIndicator checking={s.checkingUsername} available={s.usernameAvailable} />}
          <button type="button" className={styles.iconButton} aria-label={t.translate('copy')} onClick={copyUsername}>
            <CopyIcon size={18} />
          </button>
        </div>
        <p className={styles.note}>{t.translate('username_hint')}</p>

        <div className={styles.card}>
          <textarea
            className={`${styles.input} ${styles.bio}`}
            value={s.bio}
            rows={3}
            placeholder={t.translate('bio')}
            aria-label={t.translate('bio')}
            onChange={(event) => page.setBio(event.target.value)}
          />
        </div>
        <p className={styles.note}>{t.translate('bio_hint')}</p>

        <div className={`${styles.card} ${styles.row}`}>
          <span className={styles.phone} data-testid="edit-profile-phone">
            {maskPhone(phone, (key) => t.translate(key))}
          </span>
          <button type="button" className={styles.accentButton} onClick={onPhoneAction}>
            {t.translate(phone !== '' ? 'change' : 'bind')}
          </button>
        </div>

        <div className={styles.tileCard}>
          <ProfileActionTile icon={<PaletteIcon size={18} />} iconColor="#FF2D55" title={t.translate('your_color')} dark={dark} onTap={() => void router.push('/settings/personalization')} />
        </div>
        <div className={styles.tileCard}>
          <ProfileActionTile icon={<QrIcon size={18} />} iconColor="#6366F1" title={t.translate('qr_code')} dark={dark} onTap={openQrCard} />
          <div className={styles.divider} />
          <ProfileActionTile
            icon={<PersonAddIcon size={18} />}
            iconColor="#34C759"
            title={t.translate('invite_friends')}
            dark={dark}
            onTap={() => void copyInviteLink(container, position, auth.state.user?.username ?? null)}
          />
        </div>
      </div>
    </PageFrame>
  );
}
