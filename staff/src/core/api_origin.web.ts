/** The console is served by the shop server itself: every request goes to its own origin. */
export const STAFF_API_ORIGIN = '';
