/**
 * The one reader of the server's development SMS sink: a JSON line per message in
 * `sms-outbox.jsonl` of the data folder. Sign-in in every test goes through it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SentSms {
  to: string;
  body: string;
  sentAt: string;
}

const OUTBOX_FILE = 'sms-outbox.jsonl';
const CODE = /\b(\d{6})\b/;

/** The messages in the sink of the server whose data folder is `dataDir`, oldest first. */
export function readOutbox(dataDir: string): SentSms[] {
  const file = join(dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SentSms);
}

/** The messages sent to `phone`, oldest first. */
export function messagesTo(dataDir: string, phone: string): SentSms[] {
  return readOutbox(dataDir).filter((message) => message.to === phone);
}

/**
 * The sign-in code messages sent to `phone`, oldest first: the shop also texts customers at the
 * steps of their orders, and those never count as codes.
 */
export function codeMessagesTo(dataDir: string, phone: string): SentSms[] {
  return messagesTo(dataDir, phone).filter((message) => message.body.includes('sign-in code'));
}

/** The 6-digit code a message carries. */
export function codeIn(message: SentSms): string {
  const code = CODE.exec(message.body)?.[1];
  if (code === undefined) throw new Error(`No 6-digit code in the message "${message.body}"`);
  return code;
}

/** The code of the newest message to `phone`. */
export function lastCode(dataDir: string, phone: string): string {
  const newest = codeMessagesTo(dataDir, phone).at(-1);
  if (newest === undefined) throw new Error(`No code was sent to ${phone}`);
  return codeIn(newest);
}

/**
 * The code of message number `after + 1` or later to `phone`, once it is there: the sink is
 * written while the server answers, and the file write may land a moment after the reply.
 */
export async function waitForCode(
  dataDir: string,
  phone: string,
  { after = 0, timeoutMs = 10_000 }: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = codeMessagesTo(dataDir, phone);
    const newest = messages.at(-1);
    if (messages.length > after && newest !== undefined) return codeIn(newest);
    if (Date.now() > deadline) throw new Error(`No code was sent to ${phone}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}
