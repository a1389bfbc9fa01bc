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

/** The launcher's one method the links need. */
export interface LinkOpener {
  open(url: string): Promise<boolean>;
}

/**
 * Opens a web link (the licence certificate) outside the app: only an http(s)
 * address is handed on. False when the link is no such address or nothing
 * took it; the caller then tells the user.
 */
export async function openWebLink(link: string, launcher: LinkOpener): Promise<boolean> {
  const url = webUrl(link);
  if (url === null) return false;
  try {
    return await launcher.open(url);
  } catch {
    return false;
  }
}
