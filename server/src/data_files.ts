import { join } from 'node:path';

/** The files the shop keeps in its data folder (DATA_DIR), named once for everyone who reads them. */
export const DATA_FILES = {
  /** The embedded database, when no DATABASE_URL is set. */
  database: 'zelk-shop.sqlite3',
  /** The key of the keyed hash over one-time codes, when ZELK_OTP_SECRET is not set. */
  otpSecret: 'otp-secret',
  /** Local runs only: the text messages that a phone would have received, one JSON line each. */
  smsOutbox: 'sms-outbox.jsonl',
} as const;

export const dataFile = (dataDir: string, file: keyof typeof DATA_FILES): string =>
  join(dataDir, DATA_FILES[file]);
