import { createHash, timingSafeEqual } from 'node:crypto';
import { CODE_TTL_MS, RESEND_INTERVAL_MS, signInStateFor, sixDigitCode } from '../auth/signInState';
import { CODE_MAX_TRIES, perStore, type Store } from '../store';

// SMS codes that confirm an action on the signed-in account (a password change, the deletion of
// the account): one live code per account and purpose, kept as its digest, sent to the bound
// phone through the sign-in state's SMS outbox, spent by a right answer or too many wrong ones.

export type AccountCodePurpose = 'password_change' | 'account_delete';

export type SendAccountCodeOutcome = { ok: true } | { ok: false; reason: 'no_phone' | 'too_frequent'; waitMs?: number };

const digest = (code: string) => createHash('sha256').update(code).digest();

class AccountCodes {
  private readonly sql;

  constructor(private readonly store: Store) {
    const db = store.db;
    this.sql = {
      get: db.prepare<[string, string], { code_digest: string; expires_at: number; tries: number; sent_at: number }>(
        'SELECT code_digest, expires_at, tries, sent_at FROM account_codes WHERE user_id = ? AND purpose = ?',
      ),
      put: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO account_codes (user_id, purpose, code_digest, expires_at, tries, sent_at) VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (user_id, purpose) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at,
           tries = 0, sent_at = excluded.sent_at`,
      ),
      wrongTry: db.prepare<[string, string]>('UPDATE account_codes SET tries = tries + 1 WHERE user_id = ? AND purpose = ?'),
      spend: db.prepare<[string, string]>('DELETE FROM account_codes WHERE user_id = ? AND purpose = ?'),
    };
  }

  send(userId: string, purpose: AccountCodePurpose): SendAccountCodeOutcome {
    const phone = this.store.userById(userId)?.phone ?? '';
    if (phone === '') return { ok: false, reason: 'no_phone' };
    const now = this.store.now();
    const last = this.sql.get.get(userId, purpose);
    if (last && now - last.sent_at < RESEND_INTERVAL_MS) return { ok: false, reason: 'too_frequent', waitMs: last.sent_at + RESEND_INTERVAL_MS - now };
    const code = sixDigitCode();
    this.sql.put.run(userId, purpose, digest(code).toString('hex'), now + CODE_TTL_MS, now);
    signInStateFor(this.store).sendSms(phone, purpose, code);
    return { ok: true };
  }

  /** Whether the code is the live one; spent when it is. Call inside the action's transaction. */
  take(userId: string, purpose: AccountCodePurpose, code: string): boolean {
    const entry = this.sql.get.get(userId, purpose);
    if (!entry || entry.expires_at <= this.store.now() || entry.tries >= CODE_MAX_TRIES) return false;
    const stored = Buffer.from(entry.code_digest, 'hex');
    const given = digest(code);
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
      this.sql.wrongTry.run(userId, purpose);
      return false;
    }
    this.sql.spend.run(userId, purpose);
    return true;
  }
}

export const accountCodesFor = perStore((store) => new AccountCodes(store));
