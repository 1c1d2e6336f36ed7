// What a tap on a saved entry does, by its kind. Every step after a wait acts only while the
// favourites page is still shown.

import { userProfileLocation } from '../../navigation/routeArgs';
import type { StackRouter } from '../../navigation/stackRouter';
import type { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { errorText, log } from '../../shared/log';
import { resolveMediaUrl } from '../../shared/media/mediaUrl';
import { clipboard } from '../../shared/platformAdapters';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../shared/toast/showToast';
import { AvatarView } from '../../shared/views/AvatarView';
import { AlertDialog, DialogButton } from '../../shared/views/Dialog';
import { showModal } from '../../shared/views/modalHost';
import { confirmDialog } from '../../shared/views/confirmDialog';
import { locationTitleOrMyLocation } from '../../core/messaging/model/cardContents';
import { mapMarkerUri, openLinkInWebView } from '../chat/bubbles/linkOpening';
import { elementMediaAddress } from '../../core/messaging/media/videoMediaSource';
import type { FavoriteAudioController } from './favoriteAudio';
import { favoriteContactName, favoriteFileName, favoriteMediaUrl, firstNonEmpty, isLocalFilePath, isOpenableLocation, parseFavoriteForwardBundle } from './favoriteMedia';
import type { FavoriteMessage } from '../../core/favorites/favoriteMessage';
import { openFavoriteImage, openFavoriteVideo, openForwardBundleViewer } from './FavoriteViewers';
import styles from './FavoritesPage.module.css';

/**
 * isShown is a function because handlers ask again after a wait, when the answer may differ from
 * that at the tap. The router is narrowed to push, so no handler here can close a page through it.
 */
export interface FavoriteActionContext {
  readonly t: AppLocalizations;
  readonly isShown: () => boolean;
  readonly router: Pick<StackRouter, 'push'>;
  readonly audio: FavoriteAudioController;
}

/**
 * Sends each kind to its handler and settles when that handler does. The three picture kinds share
 * one path and the two sound kinds another, where a second tap on the same entry pauses it.
 */
export async function openFavoriteItem(entry: FavoriteMessage, context: FavoriteActionContext): Promise<void> {
  switch (entry.kind) {
    case 'text':
      return copyFavoriteText(entry, context);
    case 'image':
    case 'sticker':
    case 'gif':
      return openImage(entry, context);
    case 'video':
      return openVideo(entry, context);
    case 'audio':
    case 'voice':
      return context.audio.toggle(entry);
    case 'file':
      return openFile(entry, context);
    case 'location':
      return openLocation(entry, context);
    case 'contact':
      return openContactCard(entry, context);
    case 'forwardBundle':
      return openBundle(entry, context);
    // These kinds have no content to open, so a tap on them deliberately does nothing.
    case 'system':
    case 'call':
      return;
  }
}

/**
 * Copies the translated preview text, trimmed, and not a raw field of the entry. A failure is
 * logged even after the page has closed, while the toasts need it still shown.
 */
async function copyFavoriteText(entry: FavoriteMessage, { t, isShown }: FavoriteActionContext): Promise<void> {
  const text = entry.previewText(t).trim();
  try {
    if (text !== '') await clipboard().writeText(text);
  } catch (error) {
    log(`[Favorites] Copy failed: ${errorText(error)}`);
    if (isShown()) showErrorToast(t.translate('action_failed'));
    return;
  }
  if (isShown()) showSuccessToast(t.translate('favorite_content_copied'));
}

async function openImage(entry: FavoriteMessage, { t }: FavoriteActionContext): Promise<void> {
  // The thumbnail stands behind the media address as a fallback. An empty string from
  // favoriteMediaUrl means that neither gave anything to display.
  const address = favoriteMediaUrl(firstNonEmpty(entry.media_url, entry.thumbnail));
  if (address === '') {
    showWarningToast(t.translate('file_not_found'));
    return;
  }
  await openFavoriteImage(address, entry.previewText(t));
}

async function openVideo(entry: FavoriteMessage, { t }: FavoriteActionContext): Promise<void> {
  // Unlike an image, a video has no fallback: its thumbnail is only a still, so it goes to the
  // viewer as a second address and cannot replace a missing first one.
  const address = favoriteMediaUrl(entry.media_url);
  if (address === '') {
    showWarningToast(t.translate('file_not_found'));
    return;
  }
  await openFavoriteVideo(address, favoriteMediaUrl(entry.thumbnail));
}

/**
 * The checks run from cheap to costly: a blank path, then a path on the device, and only then the
 * request for a signed address. The device check must come before resolveMediaUrl, which is meant
 * for paths that a server can answer.
 */
async function openFile(entry: FavoriteMessage, { t, isShown }: FavoriteActionContext): Promise<void> {
  const path = entry.media_url?.trim() ?? '';
  if (path === '') {
    showWarningToast(t.translate('file_not_found'));
    return;
  }
  if (isLocalFilePath(path)) {
    // a browser hands no file of the device to another application
    showWarningToast(t.translate('no_app_to_open_file'));
    return;
  }
  try {
    // our server's files are served against the token, which a frame cannot send: open a signed address
    const address = await elementMediaAddress(resolveMediaUrl(path));
    // Obtaining the address takes time, and without this check the file would open over whichever
    // page the user had moved to.
    if (!isShown()) return;
    await openLinkInWebView(address, { title: favoriteFileName(entry, t) });
  } catch (error) {
    log(`[Favorites] Open file failed: ${errorText(error)}`);
    if (isShown()) showErrorToast(t.translate('unable_to_open_file_please_try_again'));
  }
}

async function openLocation(entry: FavoriteMessage, { t }: FavoriteActionContext): Promise<void> {
  // This check has to stay first, since the coordinates below are asserted to be non-null on the
  // strength of it. A location that cannot be opened is ignored without a toast.
  if (!isOpenableLocation(entry)) return;
  const title = locationTitleOrMyLocation(t, entry.location_title);
  // One title serves both as the marker's label on the map and as the heading of the view.
  await openLinkInWebView(mapMarkerUri(title, entry.location_latitude!, entry.location_longitude!).toString(), { title });
}

/**
 * Opens the profile only for a contact that is not deleted and has a user id. All others get a
 * small dialog built from the saved fields, so a deleted contact with id "42" still ends in the
 * dialog.
 */
async function openContactCard(entry: FavoriteMessage, { t, router }: FavoriteActionContext): Promise<void> {
  const name = favoriteContactName(entry, t);
  const userId = entry.contact_user_id?.trim() ?? '';
  if (!entry.contact_deleted && userId !== '') {
    await router.push(userProfileLocation({ userId, name, avatar: entry.contact_avatar }));
    return;
  }
  const username = entry.contact_username?.trim() ?? '';
  // A deleted contact's avatar is withheld, and the colour key falls back to the name when the id
  // is blank. The username line is left out when there is none.
  await showModal<void>((close) => (
    <AlertDialog title={t.translate('contact_card')} actions={<DialogButton onClick={() => close()}>{t.translate('close')}</DialogButton>}>
      <div className={styles.contactDialog}>
        <AvatarView name={name} url={entry.contact_deleted ? null : entry.contact_avatar} colorKey={userId || name} size={44} />
        <div className={styles.contactDialogText}>
          <span className={styles.oneLineBold}>{name}</span>
          {username !== '' && <span className={styles.oneLine}>@{username}</span>}
        </div>
      </div>
    </AlertDialog>
  ));
}

async function openBundle(entry: FavoriteMessage, { t }: FavoriteActionContext): Promise<void> {
  const bundle = parseFavoriteForwardBundle(entry);
  // A bundle that could not be parsed and one that holds no items get the same warning.
  if (!bundle || bundle.items.length === 0) {
    showWarningToast(t.translate('forward_bundle_empty'));
    return;
  }
  await openForwardBundleViewer(bundle);
}

/** The delete confirmation: true only for "delete"; any other way out is false. */
export function confirmFavoriteDelete(t: AppLocalizations): Promise<boolean> {
  return confirmDialog({ title: t.translate('delete_favorite'), message: t.translate('delete_this_favorite'), confirmLabel: t.translate('delete') }, 'destructive');
}
