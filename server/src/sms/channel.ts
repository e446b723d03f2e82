export interface SmsMessage {
  /** Normalised phone number, "+91XXXXXXXXXX". */
  readonly to: string;
  readonly body: string;
}

/** How the shop reaches a customer's phone. */
export interface SmsChannel {
  send(message: SmsMessage): Promise<void>;
}

export class SmsSendError extends Error {
  override name = 'SmsSendError';
}
