import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * An entry that rebuilds no referenced table can be a plain string; migrate treats it as this
 * shape without a rebuild.
 */
interface Migration {
  /**
   * May hold several statements. They run inside a transaction that migrate has opened, so they
   * must not begin or commit one themselves. The customers rebuild shows the pattern: create
   * customers_new, copy the rows, drop the old table, rename the new one. accounts refers to
   * customers by name, so its references hold again after the rename. Existing customers go to the
   * organization with the lowest position; if there are customers but no organization, the NOT
   * NULL column makes the step fail.
   */
  sql: string;
  /** Rebuilds a table that others point at: SQLite's procedure needs foreign keys off meanwhile. */
  rebuild?: true;
}

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
const migrations: (string | Migration)[] = [
  `
  CREATE TABLE organizations (id TEXT PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE operators (
    id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL, last_name TEXT NOT NULL,
    username TEXT, city TEXT, national_code TEXT, organization_id TEXT NOT NULL REFERENCES organizations(id),
    sign_in TEXT NOT NULL CHECK (sign_in IN ('otp', 'password')));
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY, device_hash TEXT NOT NULL UNIQUE, name TEXT NOT NULL, password_hash TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('ATM', 'SUPER')),
    status TEXT NOT NULL CHECK (status IN ('pending', 'active')),
    location TEXT NOT NULL, phone_number TEXT NOT NULL, description TEXT NOT NULL,
    organization_id TEXT NOT NULL REFERENCES organizations(id), permissions TEXT NOT NULL,
    registered_at TEXT NOT NULL, activated_at TEXT);
  CREATE TABLE otp_challenges (
    id INTEGER PRIMARY KEY, phone TEXT NOT NULL, device_id INTEGER NOT NULL REFERENCES devices(id),
    code_hash TEXT, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER NOT NULL, used_at INTEGER, created_at INTEGER NOT NULL);
  CREATE INDEX otp_by_phone ON otp_challenges(phone, device_id, id);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    family_id TEXT NOT NULL, device_id INTEGER NOT NULL REFERENCES devices(id),
    operator_id TEXT NOT NULL REFERENCES operators(id), expires_at INTEGER NOT NULL,
    used_at INTEGER, revoked_at INTEGER, created_at INTEGER NOT NULL);
  CREATE INDEX tokens_by_family ON tokens(family_id);
  CREATE TABLE sms (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, text TEXT NOT NULL, at TEXT NOT NULL);
  CREATE TABLE product_categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, label TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE credit_levels (
    id TEXT PRIMARY KEY, title TEXT NOT NULL, credit_max INTEGER NOT NULL, installment_max INTEGER NOT NULL,
    position INTEGER NOT NULL);
  CREATE TABLE installment_configs (
    id TEXT PRIMARY KEY, installment_count INTEGER NOT NULL, grace_months INTEGER NOT NULL,
    profit_percentage TEXT NOT NULL, position INTEGER NOT NULL);
  CREATE TABLE customers (
    id TEXT PRIMARY KEY, first_name TEXT NOT NULL, last_name TEXT NOT NULL,
    national_code TEXT NOT NULL UNIQUE, phone TEXT NOT NULL, employee_code TEXT, city TEXT,
    created_at TEXT NOT NULL);
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY, customer_id TEXT NOT NULL UNIQUE REFERENCES customers(id),
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0), credit_amount INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE account_categories (
    account_id TEXT NOT NULL REFERENCES accounts(id), category_id TEXT NOT NULL REFERENCES product_categories(id),
    amount INTEGER NOT NULL CHECK (amount >= 0), PRIMARY KEY (account_id, category_id));
  CREATE TABLE cards (
    id TEXT PRIMARY KEY, number TEXT NOT NULL UNIQUE, card_hash TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL REFERENCES accounts(id), password_hash TEXT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0, locked INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL,
    credit_level_id TEXT REFERENCES credit_levels(id), demo_tag_id TEXT, demo_password TEXT,
    created_at TEXT NOT NULL);
  CREATE TABLE transactions (
    id TEXT PRIMARY KEY, tracking_code TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL CHECK (type IN ('CHARGE', 'WITHDRAW', 'DECHARGE')),
    amount INTEGER NOT NULL CHECK (amount > 0), card_id TEXT NOT NULL REFERENCES cards(id),
    account_id TEXT NOT NULL REFERENCES accounts(id), device_id INTEGER REFERENCES devices(id),
    operator_id TEXT REFERENCES operators(id), organization_id TEXT REFERENCES organizations(id),
    description TEXT, installment_config_id TEXT, cheque_id TEXT,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE INDEX transactions_by_device ON transactions(device_id, created_at);
  CREATE TABLE sub_transactions (
    id TEXT PRIMARY KEY, transaction_id TEXT NOT NULL REFERENCES transactions(id),
    type TEXT NOT NULL, amount INTEGER NOT NULL CHECK (amount > 0),
    category_id TEXT NOT NULL REFERENCES product_categories(id));
  CREATE INDEX subs_by_transaction ON sub_transactions(transaction_id);
  CREATE TABLE cheques (
    id TEXT PRIMARY KEY, card_id TEXT NOT NULL REFERENCES cards(id), device_id INTEGER NOT NULL REFERENCES devices(id),
    serial_number TEXT NOT NULL, sayadi_number TEXT NOT NULL UNIQUE, cheque_date TEXT NOT NULL,
    amount INTEGER NOT NULL, status TEXT NOT NULL, issuer_first_name TEXT NOT NULL, issuer_last_name TEXT NOT NULL,
    issuer_national_code TEXT NOT NULL, issuer_phone_number TEXT NOT NULL, receiver_name TEXT NOT NULL,
    issuer_bank_name TEXT NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE credit_statuses (national_code TEXT PRIMARY KEY, color TEXT NOT NULL);
  CREATE TABLE sayad_registry (
    sayadi_number TEXT PRIMARY KEY, iban TEXT NOT NULL, serial_number TEXT NOT NULL, name TEXT NOT NULL,
    national_code TEXT NOT NULL);
  CREATE TABLE idempotency (
    device_id INTEGER NOT NULL, key TEXT NOT NULL, route TEXT NOT NULL, body_hash TEXT NOT NULL,
    status INTEGER NOT NULL, response TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (device_id, key));
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Password operators sign in with a password of their own; demo_password is the seeded one the
  // console shows, cleared once someone sets another.
  `
  ALTER TABLE operators ADD COLUMN password_hash TEXT;
  ALTER TABLE operators ADD COLUMN demo_password TEXT;
  `,
  // Card locks end after a while (locked_until, epoch ms); customers belong to one organization, and
  // a national code is unique within it.
  {
    rebuild: true,
    sql: `
  ALTER TABLE cards ADD COLUMN locked_until INTEGER;
  UPDATE cards SET locked_until = CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 300000 WHERE locked = 1;
  ALTER TABLE cards DROP COLUMN locked;
  CREATE TABLE customers_new (
    id TEXT PRIMARY KEY, organization_id TEXT NOT NULL REFERENCES organizations(id),
    first_name TEXT NOT NULL, last_name TEXT NOT NULL, national_code TEXT NOT NULL, phone TEXT NOT NULL,
    employee_code TEXT, city TEXT, created_at TEXT NOT NULL, UNIQUE (organization_id, national_code));
  INSERT INTO customers_new (id, organization_id, first_name, last_name, national_code, phone, employee_code,
      city, created_at)
    SELECT id, (SELECT id FROM organizations ORDER BY position LIMIT 1), first_name, last_name, national_code,
      phone, employee_code, city, created_at FROM customers;
  DROP TABLE customers;
  ALTER TABLE customers_new RENAME TO customers;
  `,
  },
  // Wrong device passwords on business requests are counted per device, as card passwords are.
  `
  ALTER TABLE devices ADD COLUMN failed_password_attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE devices ADD COLUMN password_locked_until INTEGER;
  `,
  // The console can block a device (refused everywhere until unblocked) and delete one: a deleted
  // device keeps its row for the records that name it, under a hash nobody can present.
  `
  ALTER TABLE devices ADD COLUMN blocked_at INTEGER;
  ALTER TABLE devices ADD COLUMN deleted_at INTEGER;
  `,
  // A code is re-sent only to the client address whose device check opened the sign-in.
  `
  ALTER TABLE otp_challenges ADD COLUMN client_address TEXT;
  `,
  // A device's activation is texted to its organization's phone on file, not to a number the
  // registrant typed.
  `
  ALTER TABLE organizations ADD COLUMN phone TEXT;
  UPDATE organizations SET phone = '02188776655' WHERE id = '101';
  UPDATE organizations SET phone = '05138445566' WHERE id = '102';
  UPDATE organizations SET phone = '02166554433' WHERE id = '103';
  `,
  // Stored answers are pruned by age.
  `
  CREATE INDEX idempotency_by_age ON idempotency(created_at);
  `,
];

/**
 * Entry 0 takes an empty file from version 0 to 1, so the number of entries is also the newest
 * version, 4 with the present list.
 */
export const schemaVersion = migrations.length;

export function openDb(path: string): Db {
  // SQLite creates a missing file but not its directory. ':memory:' is a special name with no path
  // behind it.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With write-ahead logging, readers can go on while another connection writes. An in-memory
  // database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file, so it has to be set at
  // every opening.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // Together with WAL this syncs less often: a power cut can lose the latest commits but does not
  // corrupt the file.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Brings a database to the newest schema (or to `target`, for tests of a step). */
export function migrate(db: Db, target = migrations.length): void {
  // A new file reports 0, so it runs through every step from the first.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Compares with the full list, not with target: a file from a later schema is refused even when
  // a lower target is asked for, because no step here leads back down.
  if (current > migrations.length) {
    throw new Error(
      `database schema ${current} is newer than this sandbox (${migrations.length}); use --fresh`,
    );
  }
  // v is both the version the file has now and the index of the step that leads on from it. A file
  // at version 2 with the default target 4 runs indexes 2 and 3 and ends at 4. A target at or
  // below the current version runs nothing.
  for (let v = current; v < target; v++) {
    const step = migrations[v]!;
    const { sql, rebuild } = typeof step === 'string' ? { sql: step, rebuild: false } : step;
    // PRAGMA foreign_keys is a no-op inside a transaction, so it is switched around it.
    if (rebuild) db.pragma('foreign_keys = OFF');
    try {
      // transaction() returns a function, which is called at once below. It commits when the
      // callback returns and rolls back when it throws, so schema, copied rows and version number
      // change together or not at all.
      db.transaction(() => {
        db.exec(sql);
        if (rebuild) {
          // Nothing checked references while enforcement was off, and turning it on again does not
          // examine existing rows. This scans the whole database and returns a row for each
          // violation. If a rebuild lost a customer who still has an account, that account would
          // be listed, and the throw would undo the step.
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0)
            throw new Error(`migration ${v + 1} leaves ${broken.length} broken references`);
        }
        db.pragma(`user_version = ${v + 1}`);
      })();
    } finally {
      if (rebuild) db.pragma('foreign_keys = ON');
    }
  }
}

// Tables in an order that deletes children before parents.
export const dataTables = [
  'idempotency',
  'sub_transactions',
  'transactions',
  'cheques',
  'cards',
  'account_categories',
  'accounts',
  'customers',
  'tokens',
  'otp_challenges',
  'sms',
  'devices',
  'operators',
  'organizations',
  'installment_configs',
  'credit_levels',
  'product_categories',
  'credit_statuses',
  'sayad_registry',
  'settings',
];
