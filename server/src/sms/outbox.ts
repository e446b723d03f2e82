import { appendFile } from 'node:fs/promises';
import { maskPhone } from '../auth/phone.ts';
import type { Clock } from '../clock.ts';
import type { SmsChannel, SmsMessage } from './channel.ts';

/**
 * For local runs only: appends each message as one JSON line `{to, body, sentAt}` to a file
 * that only this user can read, and prints a "[sms]" line saying where it went. The printed
 * line holds neither the code nor the whole number: terminal output ends up in logs.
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
    this.echo(`[sms] a message to ${maskPhone(message.to)} was written to ${this.file}`);
  }
}
