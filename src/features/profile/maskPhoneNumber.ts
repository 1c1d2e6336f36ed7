const MASKED_FROM_LENGTH = 11;

/** The phone line of the me card: the first 3 and last 4 characters of a long number, a short one as it is. */
export function maskPhoneNumber(phone: string | null | undefined, noPhoneText: string): string {
  if (!phone) return noPhoneText;
  if (phone.length < MASKED_FROM_LENGTH) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
