/** A phone opens the invite from a link whose token the navigation passes on. */
export function readInviteToken(fromRoute: string | undefined): string {
  return fromRoute ?? '';
}
