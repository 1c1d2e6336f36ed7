/*
 * Shows one group's join requests as a page whose body is exactly one of four views: a spinner, an
 * error with a retry button, an empty notice or a refreshable list. The page keeps no request data
 * itself; a controller made once per mount loads it and publishes state, and each state change
 * renders the page again. A tap on a card travels up through `onReview` to the controller, and the
 * outcome comes back only as new state.
 */
import { useNotifierState } from '../../../shared/state';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AvatarView } from '../../../shared/views/AvatarView';
import { PageFrame } from '../../../shared/views/PageFrame';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { PullRefreshList } from '../../../shared/views/PullRefreshList';
import { usePageController } from '../usePageController';
import parts from '../groupPageParts.module.css';
import { CheckCircleIcon, CheckIcon, CrossIcon, ErrorIcon } from './joinRequestIcons';
import { joinRequestDisplayName, joinRequestTimeLabel, type JoinRequest } from './joinRequestsApi';
import { JoinRequestsPageState, type JoinRequestsState } from './joinRequestsPageState';
import styles from './JoinRequestsPage.module.css';

/**
 * The card gets the whole page state, not just its own request, because a review on one card also
 * has to disable the buttons of the others.
 */
interface CardProps {
  request: JoinRequest;
  state: JoinRequestsState;
  t: AppLocalizations;
  onReview: (approve: boolean) => void;
}

function JoinRequestCard({ request, state, t, onReview }: CardProps) {
  const name = joinRequestDisplayName(request, t);
  // True while any request is under review, so both buttons of every card are disabled. This
  // mirrors the controller, which ignores a second review until the first has ended.
  const busy = state.processingId !== null;
  // Id and direction must both match, so that only the pressed button turns into a spinner. With
  // `processingId` '42' and `processingApprove` true, card 42 spins on approve and keeps its cross
  // on reject; other cards keep both icons.
  const running = (approve: boolean) => state.processingId === request.id && state.processingApprove === approve;
  return (
    <article className={styles.card} data-join-request={request.id}>
      <AvatarView name={name} url={request.avatar} colorKey={request.id} size={44} />
      <div className={parts.textColumn}>
        <span className={parts.title}>{name}</span>
        {request.username ? <span className={styles.username}>@{request.username}</span> : null}
        <span className={parts.greyLine}>{joinRequestTimeLabel(request.createdAt, new Date(), t)}</span>
      </div>
      <button type="button" className={styles.reject} disabled={busy} aria-label={t.translate('reject')} onClick={() => onReview(false)}>
        {running(false) ? <BusySpinner size={16} /> : <CrossIcon />}
      </button>
      <button type="button" className={styles.approve} disabled={busy} aria-label={t.translate('agree')} onClick={() => onReview(true)}>
        {running(true) ? <BusySpinner size={16} /> : <CheckIcon />}
      </button>
    </article>
  );
}

/** The pending join requests of a group, for its owner and administrators to approve or reject. */
export function JoinRequestsPage({ chatId }: { chatId: string }) {
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  // The controller captures `chatId` when it is made, and that happens once per mount, so showing
  // another group needs a fresh mount.
  const [controller, state] = usePageController<JoinRequestsState, JoinRequestsPageState>(
    (container, requirements) => new JoinRequestsPageState(container, chatId, requirements),
    (made) => void made.loadRequests(),
  );

  // The order of the tests matters. After a failed first load `requests` is still empty, so
  // checking for emptiness before `error` would claim that nothing is pending.
  let body;
  if (state.loading) {
    body = (
      <div className={parts.centered}>
        <BusySpinner size={28} label />
      </div>
    );
  } else if (state.error !== null) {
    // Retrying clears `error` and sets `loading` in one step, so this view gives way to the
    // spinner at once.
    body = (
      <div className={parts.centered} data-join-requests-error>
        <span className={styles.errorIcon}>
          <ErrorIcon />
        </span>
        <p className={parts.stateText}>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => void controller.loadRequests()}>
          {t.translate('retry')}
        </button>
      </div>
    );
  } else if (state.requests.length === 0) {
    body = (
      <div className={parts.centered} data-join-requests-empty>
        <span className={styles.doneIcon}>
          <CheckCircleIcon />
        </span>
        <p className={parts.stateText}>{t.translate('no_pending_requests')}</p>
      </div>
    );
  } else {
    // Refreshing sets `loading` as well, so the list is replaced by the spinner until the load
    // ends.
    body = (
      <PullRefreshList refresh={() => controller.loadRequests()}>
        {state.requests.map((request) => (
          <JoinRequestCard key={request.id} request={request} state={state} t={t} onReview={(approve) => void controller.reviewRequest(request, approve)} />
        ))}
      </PullRefreshList>
    );
  }
  return <PageFrame title={t.translate('join_requests')}>{body}</PageFrame>;
}
