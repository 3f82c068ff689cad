import { canOpenURL, openURL as openInPlace } from 'expo-linking';

export { canOpenURL };

/**
 * Web pages (maps, WhatsApp, terms) open in a new tab: opened in place they
 * would replace the app and lose what the rider typed or picked. Mail and
 * dialler links go to the system's handler and leave the page as it is.
 */
export async function openURL(url: string): Promise<void> {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await openInPlace(url);
}
