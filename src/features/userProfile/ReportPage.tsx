/*
 * Draws the report form as a thin view over one ReportPageState. The chosen reason, the
 * description and the submitting flag live in that object, not in React state: taps and typing go
 * to it through select, setDescription and submit, and useSyncExternalStore redraws the page from
 * its current snapshot. On creation the object is given ways to reach the API client, the router,
 * the toast and the translations, so it can act without touching components. It is disposed when
 * the page goes away.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { useRouter } from '../../navigation/routerContext';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { appLanguageProvider } from '../../shared/i18n/appLanguageNotifier';
import { useNotifierState } from '../../shared/state';
import { useContainer } from '../../shared/state/react';
import { showToast } from '../../shared/toast/showToast';
import { BusySpinner } from '../../shared/views/BusySpinner';
import { PageFrame } from '../../shared/views/PageFrame';
import { REPORT_DESCRIPTION_MAX, REPORT_REASONS, ReportPageState, type ReportReasonId } from './reportPageState';
import styles from './ReportPage.module.css';

/**
 * UserReportRoute spreads a shelf entry straight into these props, so a field added here must also
 * be in ReportEntry or the route no longer type-checks. The page itself doesn't call isCurrent; it
 * passes it on to the state object.
 */
export interface ReportPageProps {
  readonly targetId: string;
  readonly targetType: string;
  readonly title: string;
  readonly isCurrent: () => boolean;
}

/**
 * The path data must be drawn on a 24 by 24 grid, which is scaled to 22 pixels. The fill follows
 * the CSS color of the surrounding element, and the svg is hidden from screen readers because the
 * text beside it carries the name.
 */
const icon = (d: string): ReactNode => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);

/**
 * Being a Record over ReportReasonId, this fails to compile when a reason id has no icon. The
 * elements are built once at module load and reused by each render.
 */
const REASON_ICONS: Record<ReportReasonId, ReactNode> = {
  spam: icon('M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 5-8-5zm0 12H4V8l8 5 8-5z'),
  fake: icon('M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z'),
  violence: icon('M15.73 3H8.27L3 8.27v7.46L8.27 21h7.46L21 15.73V8.27zM19 14.9 14.9 19H9.1L5 14.9V9.1L9.1 5h5.8L19 9.1zM14.83 7.76 12 10.59 9.17 7.76 7.76 9.17 10.59 12l-2.83 2.83 1.41 1.41L12 13.41l2.83 2.83 1.41-1.41L13.41 12l2.83-2.83z'),
  porn: icon('M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.9 7.9 0 0 1 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.9 7.9 0 0 1 20 12c0 4.42-3.58 8-8 8'),
  harassment: icon('M15 8c0-1.42-.5-2.73-1.33-3.76.42-.14.86-.24 1.33-.24 2.21 0 4 1.79 4 4s-1.79 4-4 4h-.18l-.77-.77c.6-.88.95-1.94.95-3.23M7.24 4.41 2.1 9.56l-1.41-1.42 2.83-2.83-.71-.7L4.22 3.2zM1.39 1.39 0 2.8l3.9 3.9A4 4 0 0 0 9 11.83l1.56 1.56c-.35-.03-.71-.05-1.06-.05-2.67 0-8 1.34-8 4V20h16.08l2.11 2.11 1.41-1.41z'),
  copyright: icon('M10.08 10.86c.05-.33.16-.62.3-.87s.34-.46.59-.62c.24-.15.54-.22.91-.23.23.01.44.05.63.13.2.09.38.21.52.36s.25.33.34.53.13.42.14.64h1.79c-.02-.47-.11-.9-.28-1.29s-.4-.73-.7-1.01-.66-.5-1.08-.66-.88-.23-1.39-.23c-.65 0-1.22.11-1.7.34s-.88.53-1.2.92-.56.84-.71 1.36S8 11.29 8 11.87v.27c0 .58.08 1.12.23 1.64s.39.97.71 1.35.72.69 1.2.91 1.05.34 1.7.34c.47 0 .91-.08 1.32-.23s.77-.36 1.08-.63.56-.58.74-.94.29-.74.3-1.15h-1.79c-.01.21-.06.4-.15.58s-.21.33-.36.46-.32.23-.52.3c-.19.07-.39.09-.6.1-.36-.01-.66-.08-.89-.23-.25-.16-.45-.37-.59-.62s-.25-.55-.3-.88-.08-.67-.08-1v-.27c0-.35.03-.68.08-1.01M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8'),
  other: icon('M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2'),
};

/** Reports a target to moderation: one of seven reasons and an optional description. */
export function ReportPage({ targetId, targetType, title, isCurrent }: ReportPageProps) {
  const container = useContainer();
  const router = useRouter();
  // Reading the language through useNotifierState makes a language change redraw the page with a
  // new t.
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  // The initializer runs on the first render alone, so the state object survives redraws and keeps
  // what the user entered. It also keeps the targetId, targetType and isCurrent of that first
  // render: showing another target needs a fresh mount, not just new props.
  const [state] = useState(
    () =>
      new ReportPageState({
        targetId,
        targetType,
        isCurrent,
        // Read at call time, so the client is looked up in the container when a request needs it,
        // not when the page opens.
        api: () => container.read(apiClientProvider),
        close: () => router.pop(),
        toast: (text, type) => showToast(text, type),
        // Looks the translations up at the moment of the call. Passing t instead would pin the
        // language of the first render.
        translate: (key) => AppLocalizations.of().translate(key),
      }),
  );
  // The outer arrow does nothing on mount; the function it returns is the cleanup that disposes
  // the state on unmount.
  useEffect(() => () => state.dispose(), [state]);
  // Kept stable with useCallback because useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a different function.
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  // The snapshot is compared by identity, so state.state must stay the same object until something
  // changes, and a change must replace it rather than mutate it.
  const view = useSyncExternalStore(subscribe, () => state.state);

  // While submitting, the button is replaced by a spinner, which leaves nothing to tap for a
  // second submit.
  const action = view.submitting ? (
    <span className={styles.submitting} role="progressbar" aria-label={t.translate('submit')}>
      <BusySpinner size={20} />
    </span>
  ) : (
    <button type="button" className={styles.submit} onClick={() => void state.submit()}>
      {t.translate('submit')}
    </button>
  );

  // Each reason button compares its id with view.reason to set aria-checked and the tick, so at
  // most one shows as chosen. The counter uses the string's length in UTF-16 units: "hello" counts
  // 5, while a single emoji such as a smiley counts 2.
  return (
    <PageFrame title={t.translate('report')} actions={action}>
      <div className={styles.body} data-report-page>
        <section className={styles.card}>
          <div className={styles.target}>
            {icon('M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4')}
            <span className={styles.targetTexts}>
              <span className={styles.targetLabel}>{t.translate('reported_target')}</span>
              <span className={styles.targetName}>{title}</span>
            </span>
          </div>
        </section>
        <h2 className={styles.sectionTitle}>{t.translate('select_a_report_reason')}</h2>
        <div className={styles.card} role="radiogroup" aria-label={t.translate('select_a_report_reason')}>
          {REPORT_REASONS.map((reason) => (
            <button
              key={reason.id}
              type="button"
              role="radio"
              aria-checked={view.reason === reason.id}
              className={styles.reason}
              data-report-reason={reason.id}
              onClick={() => state.select(reason.id)}
            >
              <span className={styles.reasonIcon}>{REASON_ICONS[reason.id]}</span>
              <span className={styles.reasonLabel}>{t.translate(reason.label)}</span>
              {view.reason === reason.id && (
                <span className={styles.check}>{icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z')}</span>
              )}
            </button>
          ))}
        </div>
        <h2 className={styles.sectionTitle}>{t.translate('additional_details_optional')}</h2>
        <section className={styles.card}>
          <textarea
            className={styles.description}
            rows={4}
            value={view.description}
            placeholder={t.translate('please_describe_the_issue_in_detail_to_help_us_review_it')}
            aria-label={t.translate('additional_details_optional')}
            onChange={(event) => state.setDescription(event.target.value)}
          />
        </section>
        <p className={styles.counter} data-report-counter>{`${view.description.length}/${REPORT_DESCRIPTION_MAX}`}</p>
        <p className={styles.note}>{t.translate('we_will_review_the_reported_content_and_take_action_if_violations_are')}</p>
      </div>
    </PageFrame>
  );
}
