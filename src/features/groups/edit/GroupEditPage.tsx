/*
 * Shows the edit screen of one group and connects it to a GroupEditForm, which holds the edited
 * values and does the saving and deleting. The page creates the form once, hands it access to the
 * providers, router, dialogs and toasts as plain functions, and passes it the chat's detail
 * whenever that changes. Control then runs in a circle: inputs call the form's setters, the form
 * notifies its subscribers, and the page renders again from form.state. Until the form is filled a
 * spinner can stand in its place, and a chat without a row gets a "not found" text.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { messageServiceProvider } from '../../../core/messaging/messageService';
import { authProvider } from '../../../core/session/authProvider';
import { requirementRouterOf } from '../../../navigation/navigator';
import type { GroupEditPageArgs } from '../../../navigation/routeArgs';
import { usePageEntry, useRouter } from '../../../navigation/routerContext';
import { useViewPosition } from '../../../shared/helpers/viewPosition';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { resolveMediaUrl } from '../../../shared/media/mediaUrl';
import { haptics } from '../../../shared/platformAdapters';
import { useContainer, useNotifierState, useProvider } from '../../../shared/state';
import { showErrorToast, showToast, showWarningToast, SnackBarType } from '../../../shared/toast/showToast';
import { AvatarView } from '../../../shared/views/AvatarView';
import { AlertDialog, DialogButton } from '../../../shared/views/Dialog';
import { showModal } from '../../../shared/views/modalHost';
import { ensureAccountPreconditions } from '../../auth/accountPreconditions';
import { chatDetailProvider } from '../../../core/chats/chatDetailProviders';
import { chatListProvider } from '../../../core/chats/chatProvider';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { PageFrame } from '../../../shared/views/PageFrame';
import { currentAvatar, runGroupAvatarOption } from '../groupAvatarActions';
import { groupAvatarActionDeps } from '../groupAvatarDeps';
import { showGroupAvatarOptions } from '../GroupAvatarOptionsSheet';
import { GroupIdSection } from '../GroupIdSection';
import { CameraIcon, CloseIcon } from '../newGroupIcons';
import { GroupEditForm, type GroupFlags } from './groupEditForm';
import styles from './GroupEditPage.module.css';

/**
 * The browser applies this limit to typing and pasting, counted in UTF-16 units. A longer
 * description that is set from code is shown whole.
 */
const DESCRIPTION_MAX_LENGTH = 255;

/**
 * Puts the question in a modal and waits for one of its two buttons; each closes the dialog with
 * its own answer.
 */
async function confirmDeleteGroup(t: AppLocalizations): Promise<boolean> {
  const result = await showModal<boolean>(
    (close) => (
      <AlertDialog
        title={t.translate('delete_group_2')}
        actions={
          <>
            <DialogButton onClick={() => close(false)}>{t.translate('cancel')}</DialogButton>
            <DialogButton onClick={() => close(true)}>
              <span className={styles.danger}>{t.translate('delete')}</span>
            </DialogButton>
          </>
        }
      >
        {t.translate('delete_this_group_all_messages_and_members_will_be_removed_this')}
      </AlertDialog>
    ),
    { role: 'alertdialog' },
  );
  // Only an explicit true is consent. Comparing with true also turns any other result of a closed
  // dialog into a no.
  return result === true;
}

/** Where the owner or an administrator edits a group; one save sends every change. */
export function GroupEditPage({ chatId }: GroupEditPageArgs) {
  // Used for reads inside callbacks: they take the current value at the moment of the call and do
  // not subscribe the page.
  const container = useContainer();
  const router = useRouter();
  const entry = usePageEntry();
  const position = useViewPosition();
  // Subscribing to the language makes the page render again in the new one after a switch.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const detail = useProvider(chatDetailProvider(chatId), (n) => n.state);
  // Subscribed as well as looked up, so that a change to this chat's row reaches the effect that
  // syncs the form.
  const row = useProvider(chatListProvider, (n) => n.findChat(chatId));
  // The initialiser runs once per mount, so typed text survives every later render. It also means
  // the functions below keep the chatId, router and entry of the first render; showing another
  // chat needs a fresh mount, for instance through a key.
  const [form] = useState(() => {
    // A function, not a stored notifier, so each use gets the one the container holds at that
    // time.
    const list = () => container.read(chatListProvider);
    return new GroupEditForm({
      chatId,
      findRow: () => list().findChat(chatId),
      resolve: resolveMediaUrl,
      ensurePreconditions: () =>
        ensureAccountPreconditions(
          { isMounted: () => position.mounted, matchedLocation: () => entry?.path ?? null, router: () => requirementRouterOf(router) },
          container,
        ),
      updateChat: (id, request) => container.read(messageServiceProvider).updateChat(id, request),
      replaceChatItem: (next) => list().replaceChatItem(next),
      removeChat: (id) => list().removeChat(id),
      // Drops the cached record, so the next read of the detail loads it anew.
      invalidateDetail: () => container.invalidate(chatDetailProvider(chatId)),
      mediumImpact: () => haptics().feedback('mediumImpact'),
      // Read at the time of the call, which lets work that finishes after an await find out that
      // the page has gone.
      isShown: () => position.mounted,
      close: () => router.pop(),
      goHome: () => void router.go('/home'),
      // Builds its own localizations when asked. Capturing t here would fix the dialog to the
      // language of the first render.
      confirmDelete: () => confirmDeleteGroup(new AppLocalizations()),
      // Looked up per call for the same reason: this function outlives the render that made it.
      translate: (key) => AppLocalizations.of().translate(key),
      warningToast: (text) => showWarningToast(text),
      errorToast: (text) => showErrorToast(text),
      successToast: (text, durationMs) => showToast(text, SnackBarType.success, { durationMs }),
    });
  });
  // Ends the form together with the page; its dependency is stable, so this does not fire between
  // ordinary renders.
  useEffect(() => () => form.dispose(), [form]);
  // row is listed though it is not passed on: the form looks the row up itself through findRow,
  // and without this dependency a change in the chat list alone would not start another sync.
  useEffect(() => form.sync(detail), [form, detail, row]);

  // React compares snapshots by identity, so form.state has to stay the same object until
  // something changes and become a new one when it does. Changing it in place would leave the
  // screen stale, and building it on each read would render without end.
  const state = useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.state,
  );
  // The group id section's text counts towards "done" too.
  useSyncExternalStore(state.groupIdController.subscribe, () => state.groupIdController.state);

  // Both conditions matter. Once the form is filled, a reload of the detail keeps the form on
  // screen instead of swapping it for the spinner; and if loading ends without a record, the page
  // goes on and shows what the row offers.
  if (!state.initialised && detail.status === 'loading') {
    return (
      <PageFrame title={t.translate('loading')}>
        <div className={styles.centered}>
          <BusySpinner size={28} label />
        </div>
      </PageFrame>
    );
  }
  // Comes after the loading check, so "not found" is not shown while an unfilled form still waits
  // for its detail. The form view below relies on this check for its non-null row.
  if (state.chatRow === null) {
    return (
      <PageFrame title={t.translate('edit')}>
        <div className={styles.centered}>{t.translate('chat_not_found')}</div>
      </PageFrame>
    );
  }
  // The user is read once per render without subscribing; with nobody signed in the id is the
  // empty text.
  return <GroupEditFormView form={form} t={t} onClose={() => router.pop()} ownerUserId={container.read(authProvider).state.user?.uuid ?? ''} position={position} />;
}

interface FormViewProps {
  form: GroupEditForm;
  t: AppLocalizations;
  onClose: () => void;
  ownerUserId: string;
  position: ReturnType<typeof useViewPosition>;
}

/**
 * Draws the form and sends every edit back to it; no field value is kept in this component.
 */
function GroupEditFormView({ form, t, onClose, ownerUserId, position }: FormViewProps) {
  // Only the parent subscribes to the form. This view sees a new state because the parent renders
  // it again, the form prop itself being the same object each time.
  const state = form.state;
  // The parent returns early when there is no row, so this cannot be null here.
  const row = state.chatRow!;
  const flags = state.flags;
  // Returns a handler bound to one flag: set('joinApproval') gives a function that takes the
  // switch's new value.
  const set = (key: keyof GroupFlags) => (value: boolean) => form.setFlag(key, value);
  // newAvatar has three meanings: null is untouched, the empty text is removed, and anything else
  // is an uploaded image. Only the last is resolved to a full address; the first two go through as
  // they are, so currentAvatar can still tell them apart.
  const shownAvatar = currentAvatar(row.avatar, state.newAvatar === null || state.newAvatar === '' ? state.newAvatar : resolveMediaUrl(state.newAvatar));
  // Memoised so that the dependencies are rebuilt only when the position or the user changes, not
  // on each keystroke.
  const avatarDeps = useMemo(() => groupAvatarActionDeps(position, ownerUserId), [position, ownerUserId]);

  // Offers the options for the avatar now shown, then runs the chosen one. The outcome goes into
  // the form as newAvatar, so it is part of the next save like any other edit.
  const pickAvatar = async () => {
    const option = await showGroupAvatarOptions(shownAvatar);
    // null means that no option was chosen, so the form stays untouched.
    if (option === null) return;
    // setSaving shares the flag that the "done" button watches, so while it is set the button is
    // visible, busy and disabled, even if nothing has been edited yet.
    await runGroupAvatarOption(
      option,
      { isShown: () => position.mounted, setSaving: (saving) => form.setSaving(saving), setNewAvatar: (value) => form.setNewAvatar(value) },
      avatarDeps,
    );
  };

  // The "done" button appears when there are changes or a save is running; the second half keeps
  // its spinner on screen if the changes vanish meanwhile. Its label stays "done" even then, so
  // assistive technology still finds it by that name. "Only admins can send" is the one inverted
  // switch: canSendMessage false shows it on, and switching it off passes false, which is stored
  // as canSendMessage true. The other switches pass their flag straight through.
  return (
    <div className={styles.page} data-group-edit={row.id}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.translate('close')} onClick={onClose}>
          <CloseIcon />
        </button>
        <h1 className={styles.title}>{t.translate('edit_group')}</h1>
        <div className={styles.barEnd}>
          {(form.hasChanges || state.saving) && (
            <button
              type="button"
              className={styles.done}
              disabled={state.saving}
              aria-busy={state.saving}
              aria-label={t.translate('done')}
              onClick={() => void form.save()}
            >
              {state.saving ? <BusySpinner size={20} label /> : t.translate('done')}
            </button>
          )}
        </div>
      </header>
      <div className={styles.body}>
        <div className={styles.identity}>
          <button type="button" className={styles.avatarButton} aria-label={t.translate('avatar')} onClick={() => void pickAvatar()}>
            <AvatarView name={row.name} url={shownAvatar} colorKey={row.id} size={70} radius={35} />
            <span className={styles.cameraBadge} aria-hidden="true">
              <CameraIcon />
            </span>
          </button>
          <input
            className={styles.nameField}
            value={state.name}
            placeholder={t.translate('group_name')}
            aria-label={t.translate('group_name')}
            onChange={(event) => form.setName(event.currentTarget.value)}
          />
        </div>

        <Section title={t.translate('about_2')}>
          <textarea
            className={styles.description}
            rows={4}
            maxLength={DESCRIPTION_MAX_LENGTH}
            value={state.description}
            placeholder={t.translate('add_a_description')}
            aria-label={t.translate('about_2')}
            onChange={(event) => form.setDescription(event.currentTarget.value)}
          />
        </Section>

        <Section title={t.translate('group_type')}>
          <div role="radiogroup" aria-label={t.translate('group_type')}>
            <RadioRow
              checked={flags.isPublic}
              title={t.translate('public_group')}
              subtitle={t.translate('anyone_can_search_and_join_this_group')}
              onSelect={() => form.setFlag('isPublic', true)}
            />
            <div className={styles.divider} />
            <RadioRow
              checked={!flags.isPublic}
              title={t.translate('private_group')}
              subtitle={t.translate('only_invited_users_can_join_and_it_cannot_be_searched')}
              onSelect={() => form.setFlag('isPublic', false)}
            />
          </div>
        </Section>

        <GroupIdSection controller={state.groupIdController} />

        <Section title={t.translate('join_settings')}>
          <SwitchRow
            title={t.translate('join_requests_require_approval')}
            subtitle={t.translate('new_members_must_be_approved_by_an_admin_or_the_owner')}
            value={flags.joinApproval}
            onChange={set('joinApproval')}
          />
          <div className={styles.divider} />
          <SwitchRow title={t.translate('show_group_qr_code')} subtitle={t.translate('show_group_qr_code_hint')} value={flags.showQrCode} onChange={set('showQrCode')} />
        </Section>

        <Section title={t.translate('permissions_2')}>
          <GroupPermissionRow
            icon="🔇"
            title={t.translate('only_admins_can_send_messages')}
            subtitle={t.translate('only_admins_and_the_owner_can_send_messages')}
            value={!flags.canSendMessage}
            onChange={(value) => form.setFlag('canSendMessage', !value)}
          />
          <div className={styles.divider} />
          <GroupPermissionRow icon="🖼" title={t.translate('send_media')} subtitle={t.translate('members_can_send_images_videos_and_files')} value={flags.canSendMedia} onChange={set('canSendMedia')} />
          <div className={styles.divider} />
          <GroupPermissionRow icon="🔗" title={t.translate('send_links')} subtitle={t.translate('members_can_send_link_previews')} value={flags.canSendLinks} onChange={set('canSendLinks')} />
          <div className={styles.divider} />
          <GroupPermissionRow icon="👤" title={t.translate('add_members')} subtitle={t.translate('members_can_invite_other_people_to_join')} value={flags.canAddMembers} onChange={set('canAddMembers')} />
          <div className={styles.divider} />
          <GroupPermissionRow icon="📌" title={t.translate('pin_messages')} subtitle={t.translate('allow_regular_members_to_pin_messages')} value={flags.canPinMessages} onChange={set('canPinMessages')} />
          <div className={styles.divider} />
          <GroupPermissionRow
            icon="🛡"
            title={t.translate('protect_member_list')}
            subtitle={t.translate('regular_members_can_only_see_admins_and_the_owner_and_cannot_open')}
            value={flags.memberProtection}
            onChange={set('memberProtection')}
          />
        </Section>

        <div className={styles.card}>
          <button type="button" className={styles.deleteRow} onClick={() => void form.deleteFromList()}>
            <span aria-hidden="true">🗑</span>
            <span>{t.translate('delete_group_2')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * The input has no name, so the browser does not tie the two radios together. They exclude each
 * other because both derive checked from the same isPublic flag. A click on the one already chosen
 * fires no change.
 */
function RadioRow({ checked, title, subtitle, onSelect }: { checked: boolean; title: string; subtitle: string; onSelect: () => void }) {
  return (
    <label className={styles.row}>
      <input type="radio" className={styles.radio} checked={checked} onChange={onSelect} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
    </label>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the state the user wants, not the event; the switch moves only once the caller passes
   * the new value back in.
   */
  onChange: (value: boolean) => void;
  /**
   * Without an icon the row leaves out its slot entirely, as in the join settings.
   */
  icon?: string;
}

/**
 * The label wraps the whole row, so a tap on the text toggles the switch too. It also makes title
 * and subtitle together the switch's accessible name, while the icon is hidden from it.
 */
function SwitchRow({ icon, title, subtitle, value, onChange }: SwitchRowProps) {
  return (
    <label className={styles.row}>
      {icon !== undefined && (
        <span className={styles.rowIcon} aria-hidden="true">
          {icon}
        </span>
      )}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      <input type="checkbox" role="switch" className={styles.switch} checked={value} onChange={(event) => onChange(event.currentTarget.checked)} />
    </label>
  );
}

/** A member permission: icon, title, subtitle and its switch; tapping the row toggles it. */
export function GroupPermissionRow(props: SwitchRowProps & { icon: string }) {
  // Adds no behaviour of its own; the difference lies in the type, which makes the icon required.
  return <SwitchRow {...props} />;
}
