import type { ReactNode } from 'react';
import { formatTeenModeTime, type TeenModeStatus } from '../../../core/settings/teenMode';
import type { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { FamilyIcon, VerifiedUserIcon } from '../page/settingsEntryIcons';
import { ErrorOutlineIcon } from '../settingsCardIcons';
import styles from '../settingsCards.module.css';
import { TEEN_PASSWORD_MAX, limitCodePoints } from './teenModePageState';

// The teen-mode page's cards: they draw from their props only.

const TEAL = '#00A19D';
const INDIGO = '#6366F1';

export function TeenModeCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <section className={styles.card} data-testid={testId}>
      {children}
    </section>
  );
}

export function TeenModeCardHeader({ title, description }: { title: string; description: string }) {
  return (
    <div className={styles.column}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.secondary}>{description}</p>
    </div>
  );
}

export function TeenModePasswordField({
  label,
  hint,
  value,
  onChange,
  testId,
  autoComplete = 'off',
}: {
  label: string;
  hint: string;
  value: string;
  onChange(text: string): void;
  testId: string;
  autoComplete?: string;
}) {
  return (
    <label className={styles.field}>
      {label}
      <input
        className={styles.input}
        type="password"
        value={value}
        placeholder={hint}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        data-testid={testId}
        // The field stops at 20 characters, counted as code points like the check.
        onChange={(e) => onChange(limitCodePoints(e.target.value, TEEN_PASSWORD_MAX))}
      />
    </label>
  );
}

export function TeenModeSubmitButton({ label, busy, enabled, onPressed, testId }: { label: string; busy: boolean; enabled: boolean; onPressed(): void; testId: string }) {
  return (
    <button type="button" className={styles.button} disabled={busy || !enabled} aria-busy={busy} onClick={onPressed} data-testid={testId}>
      {busy ? <span className={styles.spinner} role="progressbar" aria-label={label} /> : label}
    </button>
  );
}

export function TeenModeStatusCard({ status, t }: { status: TeenModeStatus; t: AppLocalizations }) {
  const on = status.enabled;
  return (
    <TeenModeCard testId="teen-mode-status">
      <div className={styles.statusRow}>
        <span className={styles.tile} style={{ color: on ? TEAL : INDIGO }}>
          {on ? <VerifiedUserIcon /> : <FamilyIcon />}
        </span>
        <div className={styles.column}>
          <p className={styles.title}>{t.translate(on ? 'teen_mode_enabled_status' : 'teen_mode_not_enabled_status')}</p>
          <p className={styles.secondary}>{t.translate(on ? 'teen_mode_status_enabled_detail' : 'teen_mode_status_disabled_detail')}</p>
          {on && status.enabledAt ? (
            <p className={styles.secondary} data-testid="teen-mode-enabled-at">
              {`${t.translate('teen_mode_enabled_at')}: ${formatTeenModeTime(status.enabledAt)}`}
            </p>
          ) : null}
        </div>
      </div>
    </TeenModeCard>
  );
}

export function TeenModeLoadingView({ t }: { t: AppLocalizations }) {
  return <div className={styles.centre}>{t.translate('loading')}</div>;
}

export function TeenModeErrorView({ t, message, onRetry }: { t: AppLocalizations; message: string; onRetry(): void }) {
  return (
    <div className={styles.centre} data-testid="teen-mode-error">
      <span className={styles.errorIcon}>
        <ErrorOutlineIcon />
      </span>
      <p className={styles.secondary}>{message}</p>
      <button type="button" className={styles.smallButton} onClick={onRetry}>
        {t.translate('retry')}
      </button>
    </div>
  );
}

type FieldProps = { value: string; onChange(text: string): void };

export function TeenModeEnableCard({
  t,
  status,
  password,
  confirmation,
  busy,
  onSubmit,
}: {
  t: AppLocalizations;
  status: TeenModeStatus;
  password: FieldProps;
  confirmation: FieldProps;
  busy: boolean;
  onSubmit(): void;
}) {
  const open = status.globalEnabled;
  return (
    <TeenModeCard testId="teen-mode-enable-card">
      <TeenModeCardHeader title={t.translate('teen_mode_enable')} description={t.translate(open ? 'teen_mode_enable_description' : 'teen_mode_global_disabled')} />
      {open ? (
        <>
          <TeenModePasswordField label={t.translate('teen_mode_password')} hint={t.translate('teen_mode_password_hint')} testId="teen-enable-password" autoComplete="new-password" {...password} />
          <TeenModePasswordField label={t.translate('teen_mode_confirm_password')} hint={t.translate('teen_mode_password_hint')} testId="teen-enable-confirm" autoComplete="new-password" {...confirmation} />
        </>
      ) : null}
      <TeenModeSubmitButton label={t.translate('teen_mode_enable')} busy={busy} enabled={open} onPressed={onSubmit} testId="teen-enable-submit" />
    </TeenModeCard>
  );
}

export function TeenModeDisableCard({ t, password, busy, onSubmit }: { t: AppLocalizations; password: FieldProps; busy: boolean; onSubmit(): void }) {
  return (
    <TeenModeCard testId="teen-mode-disable-card">
      <TeenModeCardHeader title={t.translate('teen_mode_disable')} description={t.translate('teen_mode_disable_description')} />
      <TeenModePasswordField label={t.translate('teen_mode_password')} hint={t.translate('teen_mode_enter_password_to_disable')} testId="teen-disable-password" {...password} />
      <TeenModeSubmitButton label={t.translate('teen_mode_disable')} busy={busy} enabled onPressed={onSubmit} testId="teen-disable-submit" />
    </TeenModeCard>
  );
}

export function TeenModeResetCard({
  t,
  accountPassword,
  newPassword,
  busy,
  onSubmit,
}: {
  t: AppLocalizations;
  accountPassword: FieldProps;
  newPassword: FieldProps;
  busy: boolean;
  onSubmit(): void;
}) {
  return (
    <TeenModeCard testId="teen-mode-reset-card">
      <TeenModeCardHeader title={t.translate('teen_mode_reset_password')} description={t.translate('teen_mode_reset_description')} />
      <TeenModePasswordField
        label={t.translate('teen_mode_account_password')}
        hint={t.translate('teen_mode_account_password')}
        testId="teen-reset-account-password"
        autoComplete="current-password"
        {...accountPassword}
      />
      <TeenModePasswordField label={t.translate('teen_mode_new_password')} hint={t.translate('teen_mode_password_hint')} testId="teen-reset-new-password" autoComplete="new-password" {...newPassword} />
      <TeenModeSubmitButton label={t.translate('teen_mode_reset_password')} busy={busy} enabled onPressed={onSubmit} testId="teen-reset-submit" />
    </TeenModeCard>
  );
}
