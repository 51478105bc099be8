/** The longest address a mail system takes (RFC 5321: 254 characters in a path). */
export const MAX_MAIL_ADDRESS_LENGTH = 254;

/**
 * The e-mail rule of every address of a service mail (to, cc and the sender shown as from): a local
 * part of at least two characters (the first a letter, digit, "." or "_", each further one a letter,
 * digit, ".", "_", "%", "+" or "-"), an at sign, a domain of letters, digits, "." or "-", and a last
 * part of at least two letters, so that long top-level domains such as ".museum" pass. Nothing else
 * may stand in the text: no blank, line break or other control character, which could add header
 * lines to the mail.
 */
const MAIL_ADDRESS = /^[A-Za-z0-9._][A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,63}$/;

export function isMailAddress(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_MAIL_ADDRESS_LENGTH && MAIL_ADDRESS.test(text);
}
