import { appendFile } from 'node:fs/promises';
import type { Clock } from '../clock.ts';
import type { SmsChannel, SmsMessage } from './channel.ts';

/**
 * For local runs only, in place of a phone: appends each message as one JSON line
 * `{to, body, sentAt}` to a file that only this user can read, and prints it on the terminal on
 * a line beginning with "[sms]", so whoever runs the shop locally can sign in. Production refuses
 * to start without a real gateway, so this never runs where terminal output is kept as a log.
 */
export class SmsOutbox implements SmsChannel {
  constructor(
    private readonly file: string,
    private readonly clock: Clock,
    private readonly echo: (line: string) => void,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const line = JSON.stringify({
      to: message.to,
      body: message.body,
      sentAt: this.clock().toISOString(),
    });
    await appendFile(this.file, `${line}\n`, { mode: 0o600 });
    // The text goes on one line, its line breaks written as \n.
    this.echo(`[sms] to ${message.to}: ${JSON.stringify(message.body).slice(1, -1)}`);
  }
}
