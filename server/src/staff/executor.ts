import type { Transaction } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/** The database, or a transaction on it: staff queries run in either. */
export type Executor = Db | Transaction<Database>;
