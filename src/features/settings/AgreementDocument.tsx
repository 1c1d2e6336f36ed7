import styles from './agreementPage.module.css';

/**
 * The agreement's text. The server writes it in Markdown; it is shown as plain text (never as
 * HTML) until the app carries a Markdown renderer, so nothing in it can run or open an address.
 */
export function AgreementDocument({ markdown }: { markdown: string }) {
  return (
    <div className={styles.content} data-testid="agreement-content">
      {markdown}
    </div>
  );
}
