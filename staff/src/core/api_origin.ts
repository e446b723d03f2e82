/**
 * A phone build talks to the shop server at the origin it was built for
 * (EXPO_PUBLIC_STAFF_ORIGIN, e.g. "https://zelk.in"); the local shop otherwise.
 */
export const STAFF_API_ORIGIN: string =
  process.env.EXPO_PUBLIC_STAFF_ORIGIN?.replace(/\/+$/, '') ?? 'http://localhost:8080';
