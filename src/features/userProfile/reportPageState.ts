/*
 * Holds what a report form shows and turns it into a POST to '/report'. Choosing a reason or
 * typing replaces the view with a changed copy, and submitting reads that view, raises a flag that
 * blocks a second submission, and then waits for the answer. The API, the closing of the page, the
 * toasts and the translations all come in through the injected deps. Once the answer is back, it
 * is acted on only if the notifier is undisposed and the opener still calls the page current.
 */
import type { ApiResult } from '../../core/network/apiResult';
import { errorText } from '../../shared/log';
import { Notifier } from '../../shared/state/notifier';
import { SnackBarType } from '../../shared/toast/showToast';

// The report page's state: the chosen reason, the description (limited in characters as a reader
// counts them) and the one submission.

export const REPORT_REASONS = [
  { id: 'spam', label: 'spam' },
  { id: 'fake', label: 'false_information_scam' },
  { id: 'violence', label: 'violence_or_dangerous_content' },
  { id: 'porn', label: 'adult_content' },
  { id: 'harassment', label: 'harassment_or_bullying' },
  { id: 'copyright', label: 'copyright_infringement' },
  { id: 'other', label: 'other' },
] as const;

export type ReportReasonId = (typeof REPORT_REASONS)[number]['id'];
export const REPORT_DESCRIPTION_MAX = 500;

export function reportReasonLabel(id: string): string {
  // An id that is not in the list gets 'other', so a caller may pass any string.
  return REPORT_REASONS.find((r) => r.id === id)?.label ?? 'other';
}

/**
 * Counts what a reader sees as one character: a thumbs-up with a skin tone has a string length of
 * 4 but counts as 1.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

export interface ReportView {
  readonly reason: ReportReasonId | null;
  readonly submitting: boolean;
  readonly description: string;
}

export interface ReportPageDeps {
  readonly targetId: string;
  readonly targetType: string;
  /** The opener still wants the page's work. */
  readonly isCurrent: () => boolean;
  readonly api: () => { post(path: string, options: { data: unknown }): Promise<ApiResult<unknown>> };
  readonly close: () => void;
  readonly toast: (text: string, type: SnackBarType) => void;
  readonly translate: (key: string) => string;
}

export class ReportPageState extends Notifier<ReportView> {
  constructor(private readonly deps: ReportPageDeps) {
    super({ reason: null, submitting: false, description: '' });
  }

  select(reason: ReportReasonId): void {
    if (!this.disposed) this.setState({ ...this.state, reason });
  }

  /** Takes the field's new text; text beyond the limit is refused and the old text stays. */
  setDescription(text: string): void {
    // The untrimmed text is counted, so 500 characters pass and 501 do not, even when the extra
    // one is a space that submit would trim.
    if (this.disposed || characterCount(text) > REPORT_DESCRIPTION_MAX) return;
    this.setState({ ...this.state, description: text });
  }

  private live(): boolean {
    return !this.disposed && this.deps.isCurrent();
  }

  async submit(): Promise<void> {
    const { isCurrent, toast, translate } = this.deps;
    if (!isCurrent() || this.state.submitting) return;
    const reason = this.state.reason;
    if (reason === null) {
      toast(translate('please_select_a_report_reason'), SnackBarType.info);
      return;
    }
    // Set before the first await, so a second tap finds the flag and returns at the top.
    this.setState({ ...this.state, submitting: true });
    try {
      if (!isCurrent()) return;
      const api = this.deps.api();
      if (!isCurrent()) return;
      const body = { target_id: this.deps.targetId, target_type: this.deps.targetType, reason, description: this.state.description.trim() };
      const result = await api.post('/report', { data: body });
      // The page may have been left during the wait; then nothing is closed and no toast appears.
      if (!this.live()) return;
      if (result.code === 1) {
        this.deps.close();
        toast(translate('report_submitted_we_will_review_it_as_soon_as_possible'), SnackBarType.info);
        return;
      }
      const message = result.message.trim();
      toast(message !== '' ? message : translate('submission_failed_please_try_again'), SnackBarType.error);
    } catch (error) {
      if (!this.live()) return;
      const already = errorText(error).includes('400');
      toast(translate(already ? 'you_have_already_reported_this_content_please_wait_for_review' : 'submission_failed_please_try_again'), SnackBarType.error);
    } finally {
      // Runs after the early returns in the try as well, so the form can be submitted again after
      // a refusal. Closing may already have disposed the state, hence the check.
      if (!this.disposed) this.setState({ ...this.state, submitting: false });
    }
  }
}
