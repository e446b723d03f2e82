import { checkOrigin, DEFAULT_API_ORIGIN } from '@zelk/kit/net/api_origin';

/** The app's own URL scheme; app.json's "scheme" registers it with the phone. */
export const APP_SCHEME = 'zelk';

/**
 * Links that open the app: its own scheme, and the shop's web addresses. The backend serves
 * the web app too, so a shop link is an address on the backend's origin; opened on a phone with
 * the app installed, it shows the same screen as in the browser.
 */
export function deepLinkPrefixes(
  origin: string = process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_API_ORIGIN,
): string[] {
  return [`${APP_SCHEME}://`, checkOrigin(origin)];
}
