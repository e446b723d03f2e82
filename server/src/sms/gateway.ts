import type { SmsGatewaySettings } from '../settings.ts';
import { SmsSendError, type SmsChannel, type SmsMessage } from './channel.ts';

const TIMEOUT_MS = 10_000;

/**
 * Sends through the shop's HTTP SMS gateway: one JSON POST `{ to, body }` per message with the
 * gateway's bearer token. Any reply outside 2xx counts as a failed send.
 */
export class HttpSmsGateway implements SmsChannel {
  constructor(private readonly gateway: SmsGatewaySettings) {}

  async send(message: SmsMessage): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.gateway.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.gateway.token}`,
        },
        body: JSON.stringify({ to: message.to, body: message.body }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (error) {
      // The cause (a refused connection, a timeout) goes to the log with it; it names neither
      // the number, nor the text, nor the token.
      throw new SmsSendError(`SMS gateway unreachable: ${(error as Error).name}`, { cause: error });
    }
    // Drain the body so the connection is released; its content is not needed.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsSendError(`SMS gateway answered ${response.status}`);
  }
}
