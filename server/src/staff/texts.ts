/** What the staff console's API says when it refuses; the console shows these as they are. */
export const SIGN_IN_MESSAGE = "Sign in to the shop's console.";
export const ROLE_MESSAGE = 'Your role cannot do this.';
export const ORIGIN_MESSAGE = "This request did not come from the shop's console.";
/**
 * Starts with the same sentence as ORIGIN_MESSAGE and adds what to do next. The two are separate
 * constants, so a change to the shared wording has to be made in both.
 */
export const CSRF_MESSAGE =
  "This request did not come from the shop's console. Reload the page and try again.";
/**
 * Leaves open which of the two was wrong, so the wording does not tell whether a staff name
 * exists.
 */
export const WRONG_PASSWORD_MESSAGE = 'That name and password do not match.';
/**
 * One text covers both an expired and a used link, because the way out is the same for either.
 */
export const INVITE_GONE_MESSAGE =
  'This invite link has expired or was already used. Ask the owner for a new one.';
export const PASSWORD_NOT_ALLOWED_MESSAGE =
  'This account signs in with a passkey: the owner has not allowed a password for it.';
export const PASSKEY_UNKNOWN_MESSAGE =
  'This passkey does not belong to a staff account of the shop.';
export const PASSKEY_FAILED_MESSAGE = 'The passkey could not be checked. Please try again.';
export const CHALLENGE_GONE_MESSAGE =
  'That took too long, or the request was already used. Please try again.';
export const NAME_TAKEN_MESSAGE = 'A staff member with this name already exists.';
export const MEMBER_NOT_FOUND_MESSAGE = 'No such staff member.';
export const SESSION_NOT_FOUND_MESSAGE = 'No such open session.';
export const DISABLE_SELF_MESSAGE = 'You cannot disable your own account.';
/**
 * Tells the reader the order: enable first, then invite.
 */
export const INVITE_DISABLED_MESSAGE = 'Enable this member before inviting them again.';
export const MEMBER_DISABLED_MESSAGE =
  'This staff account is disabled. Ask the owner to enable it again.';
