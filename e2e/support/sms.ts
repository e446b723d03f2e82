import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface SmsLine {
  to: string;
  body: string;
  sentAt: string;
}

/** The messages in the server's development SMS sink, oldest first. */
export function readOutbox(dataDir: string): SmsLine[] {
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsLine);
}

/** How many messages have been sent to `phone` so far. */
export function messageCount(dataDir: string, phone: string): number {
  return readOutbox(dataDir).filter((message) => message.to === phone).length;
}

/**
 * The code of the newest message to `phone`, waiting for message number `after + 1` to appear
 * (the sink is written while the server answers, but the file write may land a moment later).
 */
export async function latestCode(dataDir: string, phone: string, after = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const messages = readOutbox(dataDir).filter((message) => message.to === phone);
    const newest = messages.at(-1);
    if (messages.length > after && newest !== undefined) {
      const code = /\b(\d{6})\b/.exec(newest.body)?.[1];
      if (code === undefined) throw new Error(`No 6-digit code in the message "${newest.body}"`);
      return code;
    }
    if (Date.now() > deadline) throw new Error(`No code was sent to ${phone}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}
