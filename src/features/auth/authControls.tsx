import type { HTMLAttributes, InputHTMLAttributes, ReactNode } from 'react';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { Icon, type IconName } from './authIcons';
import styles from './authControls.module.css';

// The small building blocks the sign-in pages share. They draw from props only.

export function Spinner({ size = 18, light = false, label = new AppLocalizations().translate('loading') }: { size?: number; light?: boolean; label?: string }) {
  return (
    <span
      className={`${styles.spinner} ${light ? styles.spinnerLight : ''}`}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-busy="true"
      aria-label={label}
    />
  );
}

export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  icon: IconName;
  value: string;
  onChange: (text: string) => void;
  trailing?: ReactNode;
  /** Shown as the placeholder and as the field's accessible name. */
  hint: string;
}

/** One line in a rounded box with a leading icon. */
export function AuthField({ icon, value, onChange, trailing, hint, ...input }: AuthFieldProps) {
  return (
    <label className={styles.field}>
      <Icon name={icon} className={styles.fieldIcon} />
      <input
        {...input}
        className={styles.input}
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => onChange(event.target.value)}
      />
      {trailing}
    </label>
  );
}

export function VisibilityToggle({ hidden, onToggle, label }: { hidden: boolean; onToggle: () => void; label: string }) {
  return (
    <button type="button" className={styles.iconButton} onClick={onToggle} aria-label={label} aria-pressed={!hidden}>
      <Icon name={hidden ? 'eyeOff' : 'eye'} />
    </button>
  );
}

export interface PasswordFieldProps extends Omit<AuthFieldProps, 'icon' | 'type' | 'trailing'> {
  hidden: boolean;
  onToggleHidden: () => void;
  /** The accessible name of the show/hide button. */
  toggleLabel: string;
}

/** A password line with its show/hide button. */
export function PasswordField({ hidden, onToggleHidden, toggleLabel, ...field }: PasswordFieldProps) {
  return (
    <AuthField
      {...field}
      icon="lock"
      type={hidden ? 'password' : 'text'}
      trailing={<VisibilityToggle hidden={hidden} onToggle={onToggleHidden} label={toggleLabel} />}
    />
  );
}

export function PrimaryButton({
  label,
  busy,
  onClick,
  disabled,
  testId,
}: {
  label: string;
  busy?: boolean;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={busy || disabled}
      onClick={onClick}
      data-testid={testId}
      aria-label={busy ? label : undefined}
    >
      {busy ? <Spinner size={22} light /> : label}
    </button>
  );
}

/** A line of text that grows in and out of its place; it takes no space while empty. */
export function InlineMessage({ text, tone, testId }: { text: string | null; tone: 'error' | 'success'; testId?: string }) {
  return (
    <div className={`${styles.message} ${text ? styles.messageShown : ''}`} aria-live="polite">
      <div className={styles.messageInner}>
        {text && (
          <p className={tone === 'error' ? styles.errorText : styles.successText} role={tone === 'error' ? 'alert' : 'status'} data-testid={testId}>
            {text}
          </p>
        )}
      </div>
    </div>
  );
}

export interface AgreementTexts {
  prefix: string;
  userAgreement: string;
  and: string;
  privacyPolicy: string;
  /** English puts a space after the prefix; the Chinese texts join directly. */
  spaceAfterPrefix: boolean;
}

/** The agreement checkbox with its two links; a tap elsewhere on the row toggles the box. */
export function AgreementRow({
  accepted,
  onChange,
  texts,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
  checkboxLabel,
}: {
  accepted: boolean;
  onChange: (value: boolean) => void;
  texts: AgreementTexts;
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
  checkboxLabel: string;
}) {
  const link = (text: string, open: () => void) => (
    <button
      type="button"
      className={styles.link}
      onClick={(event) => {
        event.stopPropagation();
        open();
      }}
    >
      {text}
    </button>
  );
  return (
    <div className={styles.agreement} onClick={() => onChange(!accepted)} data-testid="agreement-row">
      <input
        type="checkbox"
        className={styles.checkbox}
        checked={accepted}
        aria-label={checkboxLabel}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className={styles.agreementText}>
        {texts.prefix}
        {texts.spaceAfterPrefix ? ' ' : ''}
        {link(texts.userAgreement, onOpenUserAgreement)}
        {texts.and}
        {link(texts.privacyPolicy, onOpenPrivacyPolicy)}
      </span>
    </div>
  );
}

export function TextButton({ children, onClick, className, ...rest }: HTMLAttributes<HTMLButtonElement> & { onClick: () => void }) {
  return (
    <button type="button" {...rest} className={`${styles.textButton} ${className ?? ''}`} onClick={onClick}>
      {children}
    </button>
  );
}

/** The narrow pages' top row: a back arrow, the centred title and a balancing gap. */
export function BackHeader({ title, onBack, backLabel }: { title: string; onBack: () => void; backLabel: string }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.iconButton} onClick={onBack} aria-label={backLabel}>
        <Icon name="back" size={24} />
      </button>
      <h1 className={styles.headerTitle}>{title}</h1>
      <span className={styles.headerGap} />
    </header>
  );
}
