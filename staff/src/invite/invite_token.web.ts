/**
 * The invite's token travels in the address's fragment (`/staff/invite#<token>`), which the
 * browser never sends to a server; it is taken out of the address once read.
 */
export function readInviteToken(fromRoute: string | undefined): string {
  if (fromRoute) return fromRoute;
  const token = decodeURIComponent(window.location.hash.replace(/^#/, ''));
  if (token !== '') {
    window.history.replaceState(window.history.state, '', window.location.pathname);
  }
  return token;
}
