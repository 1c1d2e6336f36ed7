/*
 * Shows the modal dialogs and sheets that ask for passwords, codes and confirmations, and hands
 * the answers back to the caller. An open function gives showModal a render callback; the
 * component it renders keeps the inputs in React state and ends by calling close, whose argument
 * becomes the promise's value. Input dialogs first run a check from the page state module, and a
 * translation key coming back means the input was refused. The setup, app lock and deletion
 * dialogs leave the server work to the caller, while the SMS reset submits while it is open and
 * closes after success.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { showWarningToast } from '../../../shared/toast/showToast';
import { BusySpinner } from '../../../shared/views/BusySpinner';
import { showModal } from '../../../shared/views/modalHost';
import { OptionPickerSheet } from '../../../shared/views/settings/SettingsListPieces';
import { appLockInputWarning, deleteInputWarning, smsResetInputWarning, twoStepInputWarning, type DeleteInputs } from './privacySecurityPageState';
import styles from './privacyDialogs.module.css';

// The dialogs and sheets of the privacy and security page. Each keeps its inputs only while it is
// open; a failed check is a warning toast that leaves the dialog and its inputs as they were.

const CODE_LENGTH = 6;

/**
 * The frame the question and input dialogs share. `text` is compared with undefined, so leaving it
 * out drops the paragraph, while an empty string would still render one.
 */
function DialogCard({ dark, title, text, children, actions }: { dark: boolean; title: string; text?: string; children?: ReactNode; actions: ReactNode }) {
  return (
    <div className={`${styles.card} ${dark ? styles.dark : ''}`}>
      <h2 className={styles.title}>{title}</h2>
      {text !== undefined && <p className={styles.text}>{text}</p>}
      {children}
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

function Button({ tone, disabled = false, onClick, children }: { tone?: 'indigo' | 'destructive'; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={`${styles.button} ${tone ? styles[tone] : ''}`} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

interface FieldProps {
  label?: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  obscured?: boolean;
  /**
   * Sets inputMode, which suggests a digit keyboard but filters nothing: a typed `abcdef` still
   * reaches onChange.
   */
  numeric?: boolean;
  /**
   * An upper limit the browser applies while the user types. It sets no minimum, so input that is
   * too short is left to the check on confirm.
   */
  maxLength?: number;
  /**
   * Takes effect only together with maxLength. With a limit of 6 and `1234` typed, the line under
   * the input reads `4/6`.
   */
  counter?: boolean;
  trailing?: ReactNode;
  testId?: string;
}

/**
 * A controlled input without state of its own: the text changes when the parent stores what
 * onChange reports. Without a `label`, the hint also becomes the accessible name.
 */
function Field({ label, hint, value, onChange, obscured = false, numeric = false, maxLength, counter = false, trailing, testId }: FieldProps) {
  return (
    <label className={styles.field}>
      {label !== undefined && <span className={styles.label}>{label}</span>}
      <span className={styles.inputRow}>
        <input
          className={styles.input}
          type={obscured ? 'password' : 'text'}
          inputMode={numeric ? 'numeric' : 'text'}
          autoComplete="off"
          placeholder={hint}
          aria-label={label ?? hint}
          maxLength={maxLength}
          value={value}
          data-testid={testId}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </span>
      {counter && maxLength !== undefined && <span className={styles.counter}>{`${[...value].length}/${maxLength}`}</span>}
    </label>
  );
}

/** "send code", disabled and reading "sending" while a send runs; pressed again at once after it (no count-down). */
function SendCodeButton({ send }: { send: () => Promise<void> }) {
  const t = new AppLocalizations();
  const [sending, setSending] = useState(false);
  const onClick = async () => {
    // Set before the await, so the button is disabled while the request runs and a second tap does
    // not ask for another code.
    setSending(true);
    try {
      await send();
    } finally {
      // Runs on rejection too; otherwise a failed send would leave the button disabled for as long
      // as the dialog is open. The rejection itself is not caught here.
      setSending(false);
    }
  };
  return (
    <button type="button" className={styles.sendButton} disabled={sending} onClick={() => void onClick()}>
      {t.translate(sending ? 'sending' : 'send_code_2')}
    </button>
  );
}

/** A sheet of single choices; a choice runs and closes the sheet. */
export function openChoiceSheet(dark: boolean, title: string, options: ReadonlyArray<{ label: string; selected: boolean; choose: () => void }>): void {
  // The choice travels through `choose` and not through the modal's result, so the promise is
  // dropped and this function returns at once.
  void showModal<void>(
    (close) => (
      <OptionPickerSheet
        title={title}
        dark={dark}
        options={options.map((option) => ({
          label: option.label,
          selected: option.selected,
          onTap: () => {
            // The choice runs before the sheet closes and is not awaited. If it threw, close would
            // not be reached and the sheet would stay open.
            option.choose();
            close();
          },
        }))}
      />
    ),
    { placement: 'bottom' },
  );
}

/** A question with a cancel and one red or indigo button; dismissing it counts as no. */
export async function confirmChoice(dark: boolean, titleKey: string, textKey: string, confirmKey: string): Promise<boolean> {
  const t = new AppLocalizations();
  const chosen = await showModal<boolean>(
    (close) => (
      <DialogCard
        dark={dark}
        title={t.translate(titleKey)}
        text={t.translate(textKey)}
        actions={
          <>
            <Button onClick={() => close(false)}>{t.translate('cancel')}</Button>
            <Button tone="destructive" onClick={() => close(true)}>
              {t.translate(confirmKey)}
            </Button>
          </>
        }
      />
    ),
    { role: 'alertdialog', label: t.translate(titleKey) },
  );
  // Comparing with true turns a missing value, from a modal that ended without an answer, into a
  // no, so callers get a plain boolean.
  return chosen === true;
}

/**
 * Calling close without an argument is a cancel. The result is then undefined, which callers must
 * tell apart from a confirmed password.
 */
function TwoStepSetupDialog({ dark, close }: { dark: boolean; close: (result?: { password: string; hint: string }) => void }) {
  const t = new AppLocalizations();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hint, setHint] = useState('');
  const confirm = () => {
    // The password goes to the check and on to the caller as typed, without trimming: `12345` plus
    // a trailing space has six characters and passes. The hint is optional and is not checked.
    const warning = twoStepInputWarning(password, confirmation);
    if (warning) showWarningToast(t.translate(warning));
    else close({ password, hint });
  };
  return (
    <DialogCard
      dark={dark}
      title={t.translate('set_two_step_verification_password')}
      actions={
        <>
          <Button onClick={() => close()}>{t.translate('cancel')}</Button>
          <Button tone="indigo" onClick={confirm}>
            {t.translate('confirm_3')}
          </Button>
        </>
      }
    >
      <Field label={t.translate('password_label')} hint={t.translate('enter_a_password_for_two_step_verification')} value={password} onChange={setPassword} obscured />
      <Field label={t.translate('confirm_password')} hint={t.translate('enter_the_password_again')} value={confirmation} onChange={setConfirmation} obscured />
      <Field label={t.translate('password_hint_optional')} hint={t.translate('add_a_hint_to_help_you_remember_it')} value={hint} onChange={setHint} />
    </DialogCard>
  );
}

/**
 * Resolves with the password itself, neither hashed nor sent; both are left to the caller.
 */
export function openTwoStepSetupDialog(dark: boolean) {
  return showModal<{ password: string; hint: string }>((close) => <TwoStepSetupDialog dark={dark} close={close} />, {
    label: new AppLocalizations().translate('set_two_step_verification_password'),
  });
}

/**
 * Cancelling is not a kind of its own, it arrives as undefined. A passcode exists only on `save`.
 */
export type AppLockChoice = { kind: 'save'; passcode: string } | { kind: 'remove' };

/**
 * `passcodeSet` selects the title and whether the remove button is there. Removal closes at once
 * without the check, so the fields may be empty. The limit CODE_LENGTH is shared with the SMS code
 * fields, so changing it alters both.
 */
function AppLockDialog({ dark, passcodeSet, close }: { dark: boolean; passcodeSet: boolean; close: (result?: AppLockChoice) => void }) {
  const t = new AppLocalizations();
  const [passcode, setPasscode] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const confirm = () => {
    // The input limit stops a seventh character but lets shorter input through, so the check has
    // to catch `12345`, as well as two entries that differ.
    const warning = appLockInputWarning(passcode, confirmation);
    if (warning) showWarningToast(t.translate(warning));
    else close({ kind: 'save', passcode });
  };
  return (
    <DialogCard
      dark={dark}
      title={t.translate(passcodeSet ? 'change_app_lock_password' : 'set_app_lock_password')}
      actions={
        <>
          <Button onClick={() => close()}>{t.translate('cancel')}</Button>
          {passcodeSet && (
            <Button tone="destructive" onClick={() => close({ kind: 'remove' })}>
              {t.translate('remove_password')}
            </Button>
          )}
          <Button tone="indigo" onClick={confirm}>
            {t.translate('confirm_3')}
          </Button>
        </>
      }
    >
      <Field label={t.translate('password_label')} hint={t.translate('numeric_password_six_digit_hint')} value={passcode} onChange={setPasscode} obscured numeric maxLength={CODE_LENGTH} counter />
      <Field label={t.translate('confirm_password')} hint={t.translate('enter_the_password_again')} value={confirmation} onChange={setConfirmation} obscured numeric maxLength={CODE_LENGTH} counter />
    </DialogCard>
  );
}

/** `passcodeSet` is read when the row is tapped. */
export function openAppLockDialog(dark: boolean, passcodeSet: boolean) {
  // The modal's label takes the same branch as the visible title, so both say change when a
  // passcode exists and set when none does.
  const t = new AppLocalizations();
  return showModal<AppLockChoice>((close) => <AppLockDialog dark={dark} passcodeSet={passcodeSet} close={close} />, {
    label: t.translate(passcodeSet ? 'change_app_lock_password' : 'set_app_lock_password'),
  });
}

/**
 * The server work, supplied by the caller and run while the dialog is open. `sendCode` has no
 * result, so telling the user how the sending went is up to the implementation.
 */
export interface SmsResetActions {
  sendCode(): Promise<void>;
  /** Answers whether the password was changed (the dialog then closes). */
  submit(code: string, newPassword: string): Promise<boolean>;
}

/**
 * Staying open during the request lets the user correct a refused code without typing the
 * passwords again. While `submitting` is set, cancel and confirm are both disabled.
 */
function SmsPasswordResetDialog({ dark, actions, close }: { dark: boolean; actions: SmsResetActions; close: (changed?: boolean) => void }) {
  const t = new AppLocalizations();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submit = async () => {
    const warning = smsResetInputWarning(code, password, confirmation);
    if (warning) {
      showWarningToast(t.translate(warning));
      return;
    }
    setSubmitting(true);
    let changed = false;
    try {
      // Both values are trimmed in step with the check, which compares trimmed passwords: `
      // newpass` and `newpass ` match, and `newpass` is submitted.
      changed = await actions.submit(code.trim(), password.trim());
    } finally {
      // Frees the buttons on success, refusal and rejection alike. After a rejection the close
      // below is not reached, so the dialog stays open with its inputs.
      setSubmitting(false);
    }
    if (changed) close(true);
  };
  return (
    <DialogCard
      dark={dark}
      title={t.translate('reset_login_password_by_sms')}
      actions={
        <>
          <Button disabled={submitting} onClick={() => close()}>
            {t.translate('cancel')}
          </Button>
          <Button tone="indigo" disabled={submitting} onClick={() => void submit()}>
            {t.translate(submitting ? 'submitting' : 'confirm_change')}
          </Button>
        </>
      }
    >
      <Field
        label={t.translate('verification_code')}
        hint={t.translate('enter_the_sms_verification_code')}
        value={code}
        onChange={setCode}
        numeric
        maxLength={CODE_LENGTH}
        trailing={<SendCodeButton send={() => actions.sendCode()} />}
      />
      <Field label={t.translate('new_password')} hint={t.translate('at_least_6_characters')} value={password} onChange={setPassword} obscured />
      <Field label={t.translate('confirm_new_password')} hint={t.translate('enter_the_new_password_again')} value={confirmation} onChange={setConfirmation} obscured />
    </DialogCard>
  );
}

/** Resolves true when the password was changed. */
export async function openSmsPasswordResetDialog(dark: boolean, actions: SmsResetActions): Promise<boolean> {
  const changed = await showModal<boolean>((close) => <SmsPasswordResetDialog dark={dark} actions={actions} close={close} />, {
    label: new AppLocalizations().translate('reset_login_password_by_sms'),
  });
  return changed === true;
}

/**
 * `proof` picks the second field, the explaining text and the rule the check applies. `sendCode`
 * is used just in the SMS variant.
 */
function DeleteAccountDialog({ dark, proof, sendCode, close }: { dark: boolean; proof: 'sms' | 'password'; sendCode: () => Promise<void>; close: (inputs?: DeleteInputs) => void }) {
  const t = new AppLocalizations();
  const [word, setWord] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const confirm = () => {
    // Carries all three values whatever the proof; the one whose field is not shown is still an
    // empty string.
    const inputs = { word, code, password };
    const warning = deleteInputWarning(proof, inputs);
    if (warning) showWarningToast(t.translate(warning));
    else close(inputs);
  };
  return (
    <DialogCard
      dark={dark}
      title={t.translate('delete_account_2')}
      text={t.translate(proof === 'sms' ? 'enter_delete_and_the_sms_verification_code_to_confirm_account_deletion' : 'enter_delete_and_login_password_to_confirm_account_deletion')}
      actions={
        <>
          <Button onClick={() => close()}>{t.translate('cancel')}</Button>
          <Button tone="destructive" onClick={confirm}>
            {t.translate('delete_account_2')}
          </Button>
        </>
      }
    >
      <Field hint={t.translate('type_delete')} value={word} onChange={setWord} testId="delete-word" />
      {proof === 'sms' ? (
        <Field
          hint={t.translate('sms_verification_code')}
          value={code}
          onChange={setCode}
          numeric
          maxLength={CODE_LENGTH}
          testId="delete-code"
          trailing={<SendCodeButton send={sendCode} />}
        />
      ) : (
        <Field hint={t.translate('login_password')} value={password} onChange={setPassword} obscured testId="delete-password" />
      )}
    </DialogCard>
  );
}

/** The proof is fixed when the dialog opens; resolves with the inputs once they passed the checks. */
export function openDeleteAccountDialog(dark: boolean, proof: 'sms' | 'password', sendCode: () => Promise<void>) {
  // Nothing is deleted here. The caller acts on the resolved inputs, which are passed on
  // untrimmed, and gets undefined after a cancel.
  return showModal<DeleteInputs>((close) => <DeleteAccountDialog dark={dark} proof={proof} sendCode={sendCode} close={close} />, {
    label: new AppLocalizations().translate('delete_account_2'),
  });
}

function ProgressCard({ dark, bind }: { dark: boolean; bind: () => void }) {
  // Effects run after the card has mounted, which is when showProgressDialog receives a working
  // close. A new `bind` function runs the effect again and replaces it.
  useEffect(bind, [bind]);
  return (
    <div className={`${styles.progress} ${dark ? styles.dark : ''}`} data-testid="privacy-progress">
      <BusySpinner size={32} label />
    </div>
  );
}

/** A centred spinner that neither a tap nor Escape closes; answers the function that closes it. */
export function showProgressDialog(dark: boolean): () => void {
  // The caller may finish before the card has mounted, so two variables cover both orders:
  // `closeIt` is null until the effect has run, and `closed` remembers a request that came
  // earlier.
  let closeIt: (() => void) | null = null;
  let closed = false;
  void showModal<void>(
    (close) => (
      <ProgressCard
        dark={dark}
        bind={() => {
          closeIt = () => close();
          // If the work ends at once, the returned function finds `closeIt` null and merely sets
          // `closed`; this line then closes the card as it mounts. Without it the spinner would
          // stay, since the user cannot dismiss it.
          if (closed) close();
        }}
      />
    ),
    { barrierDismissible: false, escapeDismissible: false, label: new AppLocalizations().translate('loading') },
  );
  return () => {
    closed = true;
    closeIt?.();
  };
}
