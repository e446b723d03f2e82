/**
 * A software passkey authenticator, enough to register and sign in through the real WebAuthn
 * checks in process: one P-256 key per credential, authenticator data built by hand, "none"
 * attestation, and the few CBOR forms a COSE key and an attestation object need.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

// --- CBOR (RFC 8949), only what WebAuthn uses: integers, byte and text strings, maps ---------

type Cbor = number | string | Uint8Array | Map<Cbor, Cbor> | { [key: string]: Cbor };

/** The head of an item: major type in the top 3 bits, the length or value after it. */
function head(major: number, value: number): Buffer {
  if (value < 24) return Buffer.from([(major << 5) | value]);
  if (value < 0x100) return Buffer.from([(major << 5) | 24, value]);
  if (value < 0x10000) {
    const b = Buffer.alloc(3);
    b[0] = (major << 5) | 25;
    b.writeUInt16BE(value, 1);
    return b;
  }
  const b = Buffer.alloc(5);
  b[0] = (major << 5) | 26;
  b.writeUInt32BE(value, 1);
  return b;
}

export function cbor(value: Cbor): Buffer {
  if (typeof value === 'number') {
    // Major 0: unsigned; major 1: negative, stored as -1 - n.
    return value >= 0 ? head(0, value) : head(1, -1 - value);
  }
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, bytes.length), bytes]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return Buffer.concat([
    head(5, entries.length),
    ...entries.flatMap(([key, item]) => [cbor(key), cbor(item)]),
  ]);
}

// --- Authenticator -------------------------------------------------------------------------

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAG_ATTESTED_DATA = 0x40;

const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
const sha256 = (data: Uint8Array | string): Buffer => createHash('sha256').update(data).digest();

interface Credential {
  readonly id: Buffer;
  readonly rpId: string;
  readonly userHandle: string;
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  counter: number;
}

/** How a ceremony is to be answered; the defaults are what an honest phone would do. */
export interface Ceremony {
  /** The page's origin as the browser reports it. */
  readonly origin: string;
  /** Whether the phone checked its owner (fingerprint, PIN). */
  readonly userVerified?: boolean;
  /** Sign with this credential id instead of the only one held (a foreign passkey). */
  readonly credentialId?: string;
}

/** The COSE form of a P-256 public key (kty EC2, alg ES256, crv P-256, x, y). */
function coseKey(publicKey: KeyObject): Buffer {
  const jwk = publicKey.export({ format: 'jwk' });
  return cbor(
    new Map<Cbor, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x ?? '', 'base64url')],
      [-3, Buffer.from(jwk.y ?? '', 'base64url')],
    ]),
  );
}

function authenticatorData(
  rpId: string,
  flags: number,
  counter: number,
  attested?: Buffer,
): Buffer {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(counter);
  return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, attested ?? Buffer.alloc(0)]);
}

function clientData(type: string, challenge: string, origin: string): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }), 'utf8');
}

export interface RegistrationOptionsLike {
  readonly challenge: string;
  readonly rp: { readonly id?: string };
  readonly user: { readonly id: string };
}

export interface SignInOptionsLike {
  readonly challenge: string;
  readonly rpId?: string;
}

export class SoftAuthenticator {
  private readonly credentials: Credential[] = [];

  /** The answer to navigator.credentials.create(options), in WebAuthn's JSON form. */
  register(options: RegistrationOptionsLike, ceremony: Ceremony) {
    const rpId = options.rp.id ?? new URL(ceremony.origin).hostname;
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const credential: Credential = {
      id: randomBytes(16),
      rpId,
      userHandle: options.user.id,
      privateKey,
      publicKey,
      counter: 0,
    };
    this.credentials.push(credential);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(credential.id.length);
    // aaguid (16 zero bytes: "no model named"), the id's length, the id, the public key.
    const attested = Buffer.concat([Buffer.alloc(16), idLength, credential.id, coseKey(publicKey)]);
    const flags =
      FLAG_USER_PRESENT |
      (ceremony.userVerified === false ? 0 : FLAG_USER_VERIFIED) |
      FLAG_ATTESTED_DATA;
    const attestationObject = cbor({
      fmt: 'none',
      attStmt: {},
      authData: authenticatorData(rpId, flags, credential.counter, attested),
    });
    return {
      id: b64url(credential.id),
      rawId: b64url(credential.id),
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64url(clientData('webauthn.create', options.challenge, ceremony.origin)),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** The answer to navigator.credentials.get(options) with a discoverable passkey held here. */
  signIn(options: SignInOptionsLike, ceremony: Ceremony) {
    const credential = this.credentials.at(-1);
    if (credential === undefined) throw new Error('this authenticator holds no passkey');
    credential.counter += 1;
    const flags = FLAG_USER_PRESENT | (ceremony.userVerified === false ? 0 : FLAG_USER_VERIFIED);
    const authData = authenticatorData(options.rpId ?? credential.rpId, flags, credential.counter);
    const client = clientData('webauthn.get', options.challenge, ceremony.origin);
    // ES256 over the authenticator data and the client data's hash; DER, as WebAuthn wants.
    const signature = sign(
      'sha256',
      Buffer.concat([authData, sha256(client)]),
      credential.privateKey,
    );
    const id = ceremony.credentialId ?? b64url(credential.id);
    return {
      id,
      rawId: id,
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64url(client),
        authenticatorData: b64url(authData),
        signature: b64url(signature),
        userHandle: credential.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}
