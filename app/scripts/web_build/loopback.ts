/** A loopback origin as it would appear in a bundle: a scheme, then localhost, 127.x.y.z or [::1]. */
const LOOPBACK_ORIGIN =
  /\b(?:https?|wss?):\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|\[0*:(?:0*:){0,6}0*1\])(?::\d+)?/gi;

/** Every loopback origin found in the bytes (scripts or Hermes bytecode keep strings as ASCII). */
export function loopbackOrigins(bytes: Buffer): string[] {
  return [...new Set(bytes.toString('latin1').match(LOOPBACK_ORIGIN) ?? [])];
}
