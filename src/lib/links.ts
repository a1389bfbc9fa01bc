// The two kinds of address the info boxes and the device page hand to the
// launcher: a driver's telephone number and the licence certificate link.
// Each is offered only in its own scheme; anything else gets no button.

/** A telephone number: digits with an optional leading "+", blanks, dashes, dots and brackets. */
const TELEPHONE = /^\+?[0-9(][0-9 ()\-.]*$/;

/** The "tel:" address of a number (blanks, dashes, dots and brackets dropped); null when it is no number. */
export function telUrl(number: string): string | null {
  const text = typeof number === 'string' ? number.trim() : '';
  if (!TELEPHONE.test(text)) return null;
  const digits = text.replace(/[ ()\-.]/g, '');
  if (!/[0-9]{3,}/.test(digits)) return null;
  return 'tel:' + digits;
}

/** The link as an http(s) address with a host; null for any other scheme or a text that is no address. */
export function webUrl(link: string): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(link.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.hostname === '') return null;
  return parsed.href;
}
