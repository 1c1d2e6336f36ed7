/*
 * Turns a verification record and the current form values into cards. Typed text and taps leave
 * through callbacks and come back as new props, so the caller decides what is accepted. The status
 * picks the icon, colour and title from one table, and separately the subtitle, where the server's
 * own time or reason goes before a translated text.
 */
import type { ReactNode } from 'react';
import type { RealNameInfo, RealNameStatus } from '../../../core/settings/realNameStatus';
import { localMinuteText } from '../../../shared/helpers/localMinuteText';
import { parseServerDateTime } from '../../../shared/helpers/timestamp';
import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { VerifiedUserIcon } from '../page/settingsEntryIcons';
import { AddPhotoIcon, BadgeIcon, ErrorOutlineIcon, HourglassIcon, InfoOutlineIcon, RefreshIcon } from '../settingsCardIcons';
import styles from '../settingsCards.module.css';
import type { IdPhoto } from './realNamePageState';

// The real-name page's cards: they draw from their props only.

const STATUS_LOOK: Record<RealNameStatus, { color: string; icon: ReactNode; title: string }> = {
  none: { color: '#6366F1', icon: <BadgeIcon />, title: 'real_name_status_none' },
  pending: { color: '#FF9500', icon: <HourglassIcon />, title: 'under_review' },
  approved: { color: '#34C759', icon: <VerifiedUserIcon />, title: 'real_name_status_approved' },
  rejected: { color: '#FF3B30', icon: <ErrorOutlineIcon />, title: 'rejected' },
};

/** A server time as "yyyy-MM-dd HH:mm" in local time; a text that is no time shows as sent. */
function timeText(sent: string): string {
  // In a zone eight hours ahead of UTC, "2026-12-28T14:12:55.591Z" becomes "2026-12-28 22:12". A
  // text such as "yesterday" does not parse, so `at` is undefined and the text itself is returned.
  const at = parseServerDateTime(sent)?.toDate();
  return at ? localMinuteText(at) : sent;
}

/** The status card's subtitle: the server's time or reason where it sent one, else the status's own text. */
export function realNameStatusSubtitle(info: RealNameInfo, t: (key: string) => string): string {
  // Each status reads one field only: a rejected record shows its reason even if it also carries a
  // review time. A missing or empty field falls through to the translated text.
  switch (info.status) {
    case 'pending':
      return info.submittedAt ? timeText(info.submittedAt) : t('real_name_subtitle_pending');
    case 'approved':
      return info.reviewedAt ? timeText(info.reviewedAt) : t('real_name_subtitle_approved');
    case 'rejected':
      // The reason is not trimmed or translated, so " blurred photo " keeps its spaces; an empty
      // one gives way to the general text.
      return info.rejectReason || t('real_name_subtitle_rejected');
    default:
      return t('real_name_subtitle_none');
  }
}

export function RealNameStatusCard({ info, t }: { info: RealNameInfo; t: AppLocalizations }) {
  // The table is typed by `RealNameStatus`, so a status added to that type does not compile until
  // it has a look here.
  const look = STATUS_LOOK[info.status];
  // The arrow keeps `translate` bound to its object; passing the bare method would lose `this`.
  const subtitle = realNameStatusSubtitle(info, (key) => t.translate(key));
  // An empty subtitle drops the paragraph altogether, so no blank line is left under the title.
  return (
    <section className={styles.card} data-testid="real-name-status" data-status={info.status}>
      <div className={styles.statusRow}>
        <span className={styles.tile} style={{ color: look.color }}>
          {look.icon}
        </span>
        <div className={styles.column}>
          <p className={styles.title}>{t.translate(look.title)}</p>
          {subtitle !== '' ? <p className={`${styles.secondary} ${styles.twoLines}`}>{subtitle}</p> : null}
        </div>
      </div>
    </section>
  );
}

/**
 * An empty value is drawn as "-", so a field the server left out still reads as a row. The `title`
 * repeats the text, which lets a value that is cut short be read by hovering.
 */
export function RealNameInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} title={value || '-'}>
        {value || '-'}
      </span>
    </div>
  );
}

/**
 * Shows the record's masked ID number, not the number typed into the form, which is a separate
 * value held by the page state.
 */
export function RealNameVerifiedCard({ info, t }: { info: RealNameInfo; t: AppLocalizations }) {
  return (
    <section className={`${styles.card} ${styles.flush}`} data-testid="real-name-verified">
      <RealNameInfoRow label={t.translate('real_name_name')} value={info.realName} />
      <RealNameInfoRow label={t.translate('real_name_id_number')} value={info.idNumberMasked} />
      <div className={styles.divider} />
      <p className={styles.tip}>
        <InfoOutlineIcon />
        <span>{t.translate('real_name_approved_usage_tip')}</span>
      </p>
    </section>
  );
}

/**
 * A controlled input: it shows `value`, not what was typed. The ID field depends on this, because
 * its setter filters the text and the next render shows the filtered form, for example "1X" after
 * "abc1x". Wrapping the input in the label names it and lets a click on the label focus it.
 */
function RealNameInputRow({
  label,
  hint,
  value,
  onChange,
  testId,
  inputMode,
  capitals,
}: {
  label: string;
  hint: string;
  value: string;
  onChange(text: string): void;
  testId: string;
  /**
   * An ID number may end in X, which a digits-only keypad could not enter, so both fields ask for
   * the text keyboard.
   */
  inputMode: 'text';
  /**
   * Only a hint to on-screen keyboards; the capitals in the ID number are enforced by the filter,
   * not here.
   */
  capitals: boolean;
}) {
  return (
    <label className={styles.inputRow}>
      <span className={styles.infoLabel}>{label}</span>
      <input
        className={styles.inlineInput}
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        autoCapitalize={capitals ? 'characters' : 'off'}
        autoComplete="off"
        spellCheck={false}
        data-testid={testId}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function RealNameFormCard({
  t,
  name,
  idNumber,
  onName,
  onIdNumber,
}: {
  t: AppLocalizations;
  name: string;
  idNumber: string;
  onName(text: string): void;
  onIdNumber(text: string): void;
}) {
  // Both rows share one card and differ in capitals: names are left as typed, while the ID number
  // asks for upper case.
  return (
    <section className={`${styles.card} ${styles.flush}`} data-testid="real-name-form">
      <RealNameInputRow label={t.translate('real_name_name')} hint={t.translate('real_name_name_hint')} value={name} onChange={onName} testId="real-name-name" inputMode="text" capitals={false} />
      <div className={styles.divider} />
      <RealNameInputRow
        label={t.translate('real_name_id_number')}
        hint={t.translate('real_name_id_number_hint')}
        value={idNumber}
        onChange={onIdNumber}
        testId="real-name-id-number"
        inputMode="text"
        capitals
      />
    </section>
  );
}

/**
 * With a photo, the tile shows its preview under a label strip; without one, an icon and the
 * label. Either way a tap picks again, so a photo can be replaced. The image has an empty `alt`
 * because the label already names the button. The address in `photo.url` has to stay unrevoked
 * while the tile shows it.
 */
export function IdPhotoTile({ label, photo, onTap, testId }: { label: string; photo: IdPhoto | null; onTap(): void; testId: string }) {
  return (
    <button type="button" className={styles.photoTile} onClick={onTap} data-testid={testId} data-picked={photo ? 'true' : 'false'}>
      {photo ? (
        <>
          <img className={styles.photoImage} src={photo.url} alt="" />
          <span className={styles.photoStrip}>{label}</span>
        </>
      ) : (
        <>
          <AddPhotoIcon />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export function RealNameIdPhotosCard({
  t,
  front,
  back,
  onPickFront,
  onPickBack,
}: {
  t: AppLocalizations;
  front: IdPhoto | null;
  back: IdPhoto | null;
  onPickFront(): void;
  onPickBack(): void;
}) {
  // The two sides are picked independently, in either order; that both are present is checked on
  // submitting, not here.
  return (
    <section className={styles.card}>
      <div className={styles.photos}>
        <IdPhotoTile label={t.translate('real_name_front_side')} photo={front} onTap={onPickFront} testId="real-name-front" />
        <IdPhotoTile label={t.translate('real_name_back_side')} photo={back} onTap={onPickBack} testId="real-name-back" />
      </div>
    </section>
  );
}

export function RealNameLoadingView({ t }: { t: AppLocalizations }) {
  return <div className={styles.centre}>{t.translate('loading')}</div>;
}

/**
 * Retrying is left to the caller, which invalidates the status so that it is read again.
 */
export function RealNameErrorView({ t, onRetry }: { t: AppLocalizations; onRetry(): void }) {
  return (
    <div className={styles.centre}>
      <button type="button" className={styles.textButton} onClick={onRetry}>
        <RefreshIcon />
        {t.translate('retry')}
      </button>
    </div>
  );
}
