// The file entry: documents of the accepted kinds, each checked against the file size limit and
// sent as a file message in the picked order.

import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { lowerCaseExtension } from '../../../shared/media/uploadFileNames';
import { mediaPickerProvider } from '../../../shared/platformAdapters';
import { showWarningToast } from '../../../shared/toast/showToast';
import type { ChatMessageScope } from '../chatPageGuards';
import type { ComposerSendPage } from './composerPage';
import { ensureChatAllowedWithPeer } from '../peerCheck';
import { readSendSettings, sizeLimitBytes } from './galleryPick';

/**
 * Lower case and without dots, because the entries are compared with `lowerCaseExtension`; the
 * dots are added only for the picker's filter.
 */
export const ACCEPTED_FILE_EXTENSIONS: readonly string[] = ['pdf', 'txt', 'csv', 'md', 'json', 'docx', 'xlsx', 'pptx'];
const ACCEPTED: ReadonlySet<string> = new Set(ACCEPTED_FILE_EXTENSIONS);
const DEFAULT_MAX_FILE_MB = 20;

export async function pickAndSendFiles(page: ComposerSendPage, scope: ChatMessageScope): Promise<void> {
  if (!page.isScopeValid(scope)) return;
  if (!(await ensureChatAllowedWithPeer(page))) return;
  // The scope is checked again after each wait, since the user may have left the chat meanwhile.
  if (!page.isScopeValid(scope)) return;
  // the picker's filter can be switched to all files, so each name is checked again below
  const picked = await page.container.read(mediaPickerProvider).pick({ accept: ACCEPTED_FILE_EXTENSIONS.map((ext) => `.${ext}`).join(','), multiple: true });
  if (picked.length === 0 || !page.isScopeValid(scope)) return;
  // Read after the pick, so a cancelled pick costs no settings read.
  const settings = await readSendSettings(page);
  if (!page.isScopeValid(scope)) return;
  const maxFile = sizeLimitBytes(settings, 'max_file_size', DEFAULT_MAX_FILE_MB);
  const t = AppLocalizations.of();
  for (const file of picked) {
    if (!page.isScopeValid(scope)) return;
    // A file of the wrong kind or size is skipped with its own notice, and the rest of the pick
    // still goes out.
    if (!ACCEPTED.has(lowerCaseExtension(file.name))) {
      showWarningToast(t.translate('unsupported_file_format_hint'));
      continue;
    }
    // The limit itself is allowed: only a strictly larger file is refused.
    if (file.size > maxFile) {
      page.showFileTooLarge(file.size, maxFile, t.translate('file'));
      continue;
    }
    // Awaiting each send before starting the next keeps the picked order; the burn-after-read
    // choice is read afresh for each file.
    const failure = await scope.provider.sendFileMessage(file, file.name, page.burnAfterReadForSend());
    if (!page.isScopeValid(scope)) return;
    if (failure && page.mounted) await page.handleSendRejectionText(failure.message, failure.businessCode);
  }
  // Reached when the loop runs to its end, even if some files were skipped or refused; a scope
  // lost midway returns earlier.
  page.scrollToLatest();
}
