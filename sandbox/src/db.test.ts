/*
 * Runs migrate twice on one in-memory database: first up to schema 2, where rows are inserted in
 * the old shape, then up to the newest schema. The later checks build on those migrated rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, schemaVersion } from './db';

describe('schema migrations', () => {
  it('moves a database of the second schema on, keeping its customers, cards and locks', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Stopping at 2 keeps the locked column and customers without an organization, which the
    // inserts below rely on.
    migrate(db, 2);
    db.exec(`
      INSERT INTO organizations VALUES ('101', 'یک', 0), ('102', 'دو', 1);
      INSERT INTO customers VALUES ('cus-1', 'آ', 'ب', '0071234561', '0912', NULL, NULL, '2024-01-01');
      INSERT INTO accounts VALUES ('acc-1', 'cus-1', 500, 0);
      INSERT INTO cards (id, number, card_hash, account_id, password_hash, failed_attempts, locked, active, created_at)
        VALUES ('c1', '1', 'AAZAVO', 'acc-1', 'x', 5, 1, 1, '2024-01-01'),
               ('c2', '2', 'BBZAVO', 'acc-1', 'x', 0, 0, 1, '2024-01-01');`);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // The old customer lands in '101' because that organization has the lowest position, 0 against
    // 1.
    expect(db.prepare('SELECT organization_id, national_code FROM customers').all()).toEqual([
      { organization_id: '101', national_code: '0071234561' },
    ]);
    const cards = db.prepare('SELECT id, locked_until FROM cards ORDER BY id').all() as {
      id: string;
      locked_until: number | null;
    }[];
    // c1 had locked = 1 and gets a lock ending about 300 seconds ahead; c2 had 0 and keeps NULL.
    expect(cards[0]!.locked_until).toBeGreaterThan(Date.now());
    expect(cards[1]!.locked_until).toBeNull();
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The same national code may now open an account in another organization, not twice in one.
    const add = db.prepare(
      "INSERT INTO customers VALUES (?, ?, 'آ', 'ب', '0071234561', '0912', NULL, NULL, '2024-01-02')",
    );
    // cus-1 sits in '101', so this pair is new; cus-3 then repeats it within '102'.
    add.run('cus-2', '102');
    expect(() => add.run('cus-3', '102')).toThrow(/UNIQUE/);
    // Accounts still point at the rebuilt table.
    expect(() => db.prepare("INSERT INTO accounts VALUES ('acc-x', 'nobody', 0, 0)").run()).toThrow(
      /FOREIGN KEY/,
    );
  });
});
