import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

// Statements are prepared once per database and kept: the stores run the same few on every request.
const prepared = new WeakMap<Db, Map<string, Statement>>();

export function sql(db: Db, text: string): Statement {
  let statements = prepared.get(db);
  if (!statements) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

/** Runs a write whose UNIQUE constraint may fail, and answers that failure with `refusal`. */
export function uniqueOr<T>(refusal: () => Error, write: () => T): T {
  try {
    return write();
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw refusal();
    throw e;
  }
}
