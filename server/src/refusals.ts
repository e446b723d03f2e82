/**
 * What the shop's rules refuse, each told in words meant for the customer. The domain modules
 * throw these and know nothing of HTTP; the error handler gives each its status and headers.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** The request breaks a rule of the shop (a bad phone number, a product no longer sold). */
export class InvalidRequest extends Refusal {
  override name = 'InvalidRequest';
}

/** No live session stands behind the request. */
export class NotSignedIn extends Refusal {
  override name = 'NotSignedIn';
}

/** A limit on how often something may be asked for; it may be asked again after the wait. */
export class RateLimited extends Refusal {
  override name = 'RateLimited';
  readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterSeconds: number) {
    super(message);
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterSeconds));
  }
}

/** Something the shop depends on failed for now (the SMS gateway); worth trying again later. */
export class TemporarilyUnavailable extends Refusal {
  override name = 'TemporarilyUnavailable';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/** No live staff session stands behind the request (the console signs in with a cookie). */
export class NoStaffSession extends Refusal {
  override name = 'NoStaffSession';
}

/** A sign-in whose name, password or passkey did not prove who is signing in. */
export class SignInRefused extends Refusal {
  override name = 'SignInRefused';
}

/** The one asking is known, but may not do this (a role, a forged request). */
export class NotPermitted extends Refusal {
  override name = 'NotPermitted';
}

/** What the request names does not exist (or is not the asker's to see). */
export class NotFound extends Refusal {
  override name = 'NotFound';
}

/** The request clashes with what is already there (a name taken). */
export class Conflict extends Refusal {
  override name = 'Conflict';
}

/** The same idempotency key came with another request than the one it was first sent with. */
export class KeyReused extends Refusal {
  override name = 'KeyReused';
}

/** The first request with this key is still being answered; ask again after the wait. */
export class StillAnswering extends Conflict {
  override name = 'StillAnswering';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/** Something that was valid once and is no more (a used or expired invite). */
export class NoLongerValid extends Refusal {
  override name = 'NoLongerValid';
}
