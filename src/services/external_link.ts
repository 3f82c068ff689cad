import { linkSchemes } from '@/services/link_schemes';
import * as platform from '@/services/links';

/** A dialler link for a phone number written any way; none when there is no number. */
export function telLink(phone: string | null | undefined): string | null {
  const number = phone?.trim();
  if (!number) return null;
  // '#' or '?' would end the path; '+' stays readable for the dialler.
  return `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}

/** A mail link to exactly this address: nothing in it can add headers or a body. */
export function mailtoLink(address: string | null | undefined): string | null {
  const text = address?.trim();
  if (!text) return null;
  return `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}`;
}

/** WhatsApp's public click-to-chat link; the number keeps only its digits. */
export function whatsappLink(number: string | null | undefined): string | null {
  const digits = number?.replace(/[^0-9]/g, '');
  return digits ? `https://wa.me/${digits}` : null;
}

/** A web address read leniently; none when it is absent, does not parse or is not http(s). */
export function webLink(url: string | null | undefined): string | null {
  const text = url?.trim();
  if (!text) return null;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

function allowed(link: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1]?.toLowerCase();
  return linkSchemes.some((known) => known === scheme);
}

export interface LinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/**
 * Opens a link in the app that handles it. Gives false when the link has a
 * scheme the app does not use, or the platform cannot or will not open it.
 */
export async function openExternalLink(
  link: string,
  opener: LinkOpener = platform,
): Promise<boolean> {
  if (!allowed(link)) return false;
  try {
    if (!(await opener.canOpenURL(link))) return false;
    await opener.openURL(link);
    return true;
  } catch {
    return false;
  }
}
