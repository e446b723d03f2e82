import { appendFile } from 'node:fs/promises';
import type { Clock } from '../clock.ts';
import type { SmsChannel, SmsMessage } from './channel.ts';

/**
 * For local runs only: appends each message as one JSON line `{to, body, sentAt}` to a file
 * that only this user can read, and prints it on a "[sms]" line so the developer sees the code.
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
    this.echo(`[sms] to ${message.to}: ${message.body.replace(/\s*\n+\s*/g, ' / ')}`);
  }
}
