/*
 * Holds the fixed rows of the sandbox and writes them to the database. The constants refer to one
 * another by id, and the order of most lists also becomes a stored position. seed() hashes the
 * passwords, then empties the tables and refills them in a single transaction, building accounts,
 * cards and opening transactions together from the account seeds. isEmpty() tells whether
 * organizations exist yet, and fillMissingOperatorPasswords() updates an existing database without
 * reseeding it.
 */
import type { SandboxConfig } from './config';
import { hashSecret, newId } from './crypto';
import { dataTables, type Db } from './db';
import { cardHashOf } from './rules';

// The sandbox's fixed world: what a tester taps, types and signs in with. Listed on the console.

/** The phone on file is where a device's activation is texted. */
export const seedOrganizations = [
  { id: '101', name: 'فروشگاه‌های زنجیره‌ای نمونه', phone: '02188776655' },
  { id: '102', name: 'شبکه پذیرندگان مشهد', phone: '05138445566' },
  { id: '103', name: 'تعاونی مصرف کارکنان', phone: '02166554433' },
];

/**
 * The const assertion keeps each entry's own shape, so the type is a union in which just the
 * password operator has a password field; seedOperatorPassword relies on that.
 */
export const seedOperators = [
  {
    id: 'op-1',
    phone: '09121111111',
    firstName: 'علی',
    lastName: 'رضایی',
    organizationId: '101',
    signIn: 'otp',
  },
  {
    id: 'op-2',
    phone: '09122222222',
    firstName: 'مریم',
    lastName: 'احمدی',
    organizationId: '101',
    signIn: 'password',
    password: '2468',
  },
  {
    id: 'op-3',
    phone: '09123333333',
    firstName: 'حسین',
    lastName: 'کریمی',
    organizationId: '102',
    signIn: 'otp',
  },
  {
    id: 'op-4',
    phone: '09124444444',
    firstName: 'زهرا',
    lastName: 'موسوی',
    organizationId: '103',
    signIn: 'otp',
  },
] as const;

/** The seeded sign-in password of a password operator (null for code operators). */
export function seedOperatorPassword(o: (typeof seedOperators)[number]): string | null {
  // The in check narrows the union: op-2 gives '2468', while the otp operators have no such key
  // and give null.
  return 'password' in o ? o.password : null;
}

/**
 * Array order is stored as position, and giftsToSpend sorts by it, so food gifts come before
 * clothing gifts. Reordering this list changes how balances are spent.
 */
export const seedCategories = [
  { id: 'cat-food', name: 'food', label: 'مواد غذایی' },
  { id: 'cat-clothing', name: 'clothing', label: 'پوشاک' },
  { id: 'cat-appliances', name: 'appliances', label: 'لوازم خانگی' },
  { id: 'cat-books', name: 'books', label: 'کتاب و لوازم التحریر' },
];

/** A card is offered the plans of up to its level's installmentMax; "پایه" gets exactly one. */
export const seedCreditLevels = [
  { id: 'lvl-bronze', title: 'برنزی', creditMax: 50_000_000, installmentMax: 6 },
  { id: 'lvl-silver', title: 'نقره‌ای', creditMax: 100_000_000, installmentMax: 12 },
  { id: 'lvl-gold', title: 'طلایی', creditMax: 200_000_000, installmentMax: 12 },
  { id: 'lvl-basic', title: 'پایه', creditMax: 20_000_000, installmentMax: 3 },
];

/**
 * A plan is offered when its installmentCount is at most the level's installmentMax: a maximum of
 * 3 gives plan-3 alone, 6 gives two plans and 12 gives all three. The percentage is kept as text.
 */
export const seedInstallments = [
  { id: 'plan-3', installmentCount: 3, graceMonths: 0, profitPercentage: '0' },
  { id: 'plan-6', installmentCount: 6, graceMonths: 1, profitPercentage: '2.5' },
  { id: 'plan-12', installmentCount: 12, graceMonths: 1, profitPercentage: '4' },
];

/**
 * Ids must keep the four-character 'cus-' prefix, because seed() cuts it off to build the account
 * id.
 */
export const seedCustomers = [
  {
    id: 'cus-1',
    organizationId: '101',
    firstName: 'محمد',
    lastName: 'حسینی',
    nationalCode: '0071234561',
    phone: '09131234567',
    city: 'مشهد',
  },
  {
    id: 'cus-2',
    organizationId: '101',
    firstName: 'فاطمه',
    lastName: 'محمدی',
    nationalCode: '0123456789',
    phone: '09141234567',
    city: 'تهران',
  },
  {
    id: 'cus-3',
    organizationId: '101',
    firstName: 'رضا',
    lastName: 'کاظمی',
    nationalCode: '0928765431',
    phone: '09151234567',
    city: 'تبریز',
  },
  {
    id: 'cus-4',
    organizationId: '101',
    firstName: 'سارا',
    lastName: 'نوری',
    nationalCode: '1062345673',
    phone: '09161234567',
    city: 'شیراز',
  },
];

/** Opening balances, in Rial: general part plus gift balances per category. */
export const seedAccounts = [
  {
    customerId: 'cus-1',
    general: 22_500_000,
    gifts: { 'cat-food': 2_000_000, 'cat-clothing': 500_000 },
    creditLevel: 'lvl-gold',
  },
  { customerId: 'cus-2', general: 7_000_000, gifts: { 'cat-food': 1_000_000 }, creditLevel: 'lvl-silver' },
  { customerId: 'cus-3', general: 0, gifts: {}, creditLevel: 'lvl-bronze' },
  { customerId: 'cus-4', general: 1_500_000, gifts: {}, creditLevel: 'lvl-silver' },
];

/**
 * Two cards may share an owner: card-1 and card-5 both belong to cus-1 and so draw on one account.
 * Each card's level matches the creditLevel of its owner's account seed, which keeps the account's
 * credit equal to the highest of its cards' levels.
 */
export const seedCards = [
  {
    id: 'card-1',
    tagId: '04a1b2c3d4e5f6',
    number: '9898111122223331',
    password: '1234',
    customerId: 'cus-1',
    creditLevel: 'lvl-gold',
  },
  {
    id: 'card-2',
    tagId: 'a1b2c3d4',
    number: '9898111122223349',
    password: '4321',
    customerId: 'cus-2',
    creditLevel: 'lvl-silver',
  },
  {
    id: 'card-3',
    tagId: '04112233445566',
    number: '9898111122223356',
    password: '1111',
    customerId: 'cus-3',
    creditLevel: 'lvl-bronze',
  },
  {
    id: 'card-4',
    tagId: 'deadbeef',
    number: '9898111122223364',
    password: '2580',
    customerId: 'cus-4',
    creditLevel: 'lvl-silver',
  },
  {
    id: 'card-5',
    tagId: '0455667788990a',
    number: '9898111122223372',
    password: '9876',
    customerId: 'cus-1',
    creditLevel: 'lvl-gold',
  },
];

/** Unissued tags the simulated reader offers, for issuing a card from the terminal. */
export const seedBlankTags = ['0a5b6c7d8e9f01', '0a5b6c7d8e9f02', '0a5b6c7d8e9f03'];

/**
 * More cheques of the clean issuer in the cheque register, for registering several: the one on the
 * sample cheque QR code, then 1000200030005001… with serials 500001….
 */
export const seedRegisterCheques = [
  { sayadiNumber: '1000200030009001', serialNumber: '512340' },
  ...Array.from({ length: 20 }, (_, i) => ({
    sayadiNumber: String(1000200030005001 + i),
    serialNumber: String(500001 + i),
  })),
];

/** Cheque issuers, one per credit-status colour, and the cheques the inquiry service knows. */
export const seedChequeIssuers = [
  {
    nationalCode: '2273456786',
    name: 'امیر صادقی',
    color: 'سفید',
    sayadiNumber: '1000200030004001',
    serialNumber: '400001',
    iban: 'IR050170000000123456789012',
  },
  {
    nationalCode: '3434567895',
    name: 'نرگس جعفری',
    color: 'زرد',
    sayadiNumber: '1000200030004002',
    serialNumber: '400002',
    iban: 'IR040120000000223456789013',
  },
  {
    nationalCode: '4515678906',
    name: 'بهرام طاهری',
    color: 'نارنجی',
    sayadiNumber: '1000200030004003',
    serialNumber: '400003',
    iban: 'IR950180000000323456789014',
  },
  {
    nationalCode: '5606789019',
    name: 'لیلا قاسمی',
    color: 'قهوهای',
    sayadiNumber: '1000200030004004',
    serialNumber: '400004',
    iban: 'IR560190000000423456789015',
  },
  {
    nationalCode: '6787890125',
    name: 'کامران یزدانی',
    color: 'قرمز',
    sayadiNumber: '1000200030004005',
    serialNumber: '400005',
    iban: 'IR800560000000523456789016',
  },
];

export const seedVersion = {
  version: '0.8.5',
  changelog: 'نسخه اولیه سامانه آزمایشی',
  isForceUpdate: false,
  downloadUrl: '/sandbox/downloads/',
};

/**
 * Organizations stand for the whole database here: seed() inserts them in the same transaction as
 * everything else, so a committed seed leaves this count above zero.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM organizations').get() as { n: number }).n === 0;
}

/** Replaces every row with the seeds, in one transaction (hashes are made before it starts). */
export async function seed(db: Db, config: SandboxConfig): Promise<void> {
  // Hashing is asynchronous and the transaction callback is synchronous, so nothing can be awaited
  // inside it. Promise.all keeps the input order, so hashes[i] belongs to seedCards[i].
  const hashes = await Promise.all(seedCards.map((c) => hashSecret(c.password, config.scryptN)));
  // Code operators keep a null in their place so that the indexes still line up with
  // seedOperators.
  const operatorHashes = await Promise.all(
    seedOperators.map((o) => {
      const password = seedOperatorPassword(o);
      return password === null ? null : hashSecret(password, config.scryptN);
    }),
  );
  // One timestamp is shared by the customers, cards and opening transactions of a run.
  const now = new Date().toISOString();
  // The returned function is called at once. If a statement throws, the deletes are rolled back
  // with the inserts and the earlier data stays.
  db.transaction(() => {
    // A table name can't be a bound parameter, so it is put into the text from the dataTables
    // constant. Rows of a table left out of that list would survive a reseed.
    for (const t of dataTables) db.prepare(`DELETE FROM ${t}`).run();
    const org = db.prepare('INSERT INTO organizations (id, name, position, phone) VALUES (?, ?, ?, ?)');
    seedOrganizations.forEach((o, i) => org.run(o.id, o.name, i, o.phone));
    const op = db.prepare(
      `INSERT INTO operators (id, phone, first_name, last_name, username, city, national_code, organization_id, sign_in,
         password_hash, demo_password) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The username is 'user' plus the last four digits of the phone, so 09121111111 becomes
    // user1111. Two seeds with the same ending would get the same username.
    seedOperators.forEach((o, i) =>
      op.run(
        o.id,
        o.phone,
        o.firstName,
        o.lastName,
        `user${o.phone.slice(-4)}`,
        'مشهد',
        null,
        o.organizationId,
        o.signIn,
        operatorHashes[i],
        seedOperatorPassword(o),
      ),
    );
    const cat = db.prepare('INSERT INTO product_categories (id, name, label, position) VALUES (?, ?, ?, ?)');
    seedCategories.forEach((c, i) => cat.run(c.id, c.name, c.label, i));
    const lvl = db.prepare(
      'INSERT INTO credit_levels (id, title, credit_max, installment_max, position) VALUES (?, ?, ?, ?, ?)',
    );
    seedCreditLevels.forEach((l, i) => lvl.run(l.id, l.title, l.creditMax, l.installmentMax, i));
    const plan = db.prepare(
      'INSERT INTO installment_configs (id, installment_count, grace_months, profit_percentage, position) VALUES (?, ?, ?, ?, ?)',
    );
    seedInstallments.forEach((p, i) =>
      plan.run(p.id, p.installmentCount, p.graceMonths, p.profitPercentage, i),
    );
    const cus = db.prepare(
      `INSERT INTO customers (id, organization_id, first_name, last_name, national_code, phone, employee_code, city,
         created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    for (const c of seedCustomers)
      cus.run(c.id, c.organizationId, c.firstName, c.lastName, c.nationalCode, c.phone, c.city, now);
    // Indexes the levels by id, so that each account can look up its creditMax below.
    const level = new Map(seedCreditLevels.map((l) => [l.id, l]));
    const acc = db.prepare(
      'INSERT INTO accounts (id, customer_id, balance, credit_amount) VALUES (?, ?, ?, ?)',
    );
    const accCat = db.prepare(
      'INSERT INTO account_categories (account_id, category_id, amount) VALUES (?, ?, ?)',
    );
    const card = db.prepare(
      `INSERT INTO cards (id, number, card_hash, account_id, password_hash, active, credit_level_id, demo_tag_id, demo_password, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    // An opening charge has no device, operator or organization, hence the literal NULLs.
    const tx = db.prepare(
      `INSERT INTO transactions (id, tracking_code, type, amount, card_id, account_id, device_id, operator_id, organization_id, description, created_at, updated_at)
       VALUES (?, ?, 'CHARGE', ?, ?, ?, NULL, NULL, NULL, 'موجودی اولیه', ?, ?)`,
    );
    const sub = db.prepare(
      "INSERT INTO sub_transactions (id, transaction_id, type, amount, category_id) VALUES (?, ?, 'CHARGE', ?, ?)",
    );
    // Customers must already be inserted, and each account row goes in before its gifts, cards and
    // transaction, which all carry its id.
    for (const a of seedAccounts) {
      // 'cus-1' becomes 'acc-1'.
      const accountId = `acc-${a.customerId.slice(4)}`;
      const gifts = Object.entries(a.gifts);
      // The stored balance includes the gifts. For cus-1 it is 22,500,000 + 2,000,000 + 500,000 =
      // 25,000,000.
      const total = a.general + gifts.reduce((s, [, v]) => s + v, 0);
      // An unknown creditLevel would make the lookup undefined, and reading creditMax would throw
      // and undo the whole seed.
      acc.run(accountId, a.customerId, total, level.get(a.creditLevel)!.creditMax);
      for (const [categoryId, amount] of gifts) accCat.run(accountId, categoryId, amount);
      // Walks the full list instead of a filtered one because i must stay the index into hashes:
      // for cus-1 it picks card-1 with hashes[0] and card-5 with hashes[4].
      seedCards.forEach((c, i) => {
        if (c.customerId === a.customerId) {
          card.run(
            c.id,
            c.number,
            cardHashOf(c.tagId),
            accountId,
            hashes[i],
            c.creditLevel,
            c.tagId,
            c.password,
            now,
          );
        }
      });
      // An account that opens at zero, such as that of cus-3, gets no transaction.
      if (total > 0) {
        // Opening balances are booked like any charge so every balance is the sum of its transactions.
        const firstCard = seedCards.find((c) => c.customerId === a.customerId)!;
        // The id is kept in a variable because the gift parts below must point to the same
        // transaction.
        const txId = newId();
        // The charge is booked on the owner's first card, so a customer with an opening balance
        // needs at least one card. The tracking code comes from the account id, for example
        // OPEN-acc-1.
        tx.run(txId, `OPEN-${accountId}`, total, firstCard.id, accountId, now, now);
        // Just the gifts get sub-transactions; the general part is what remains. For cus-1,
        // 25,000,000 less 2,000,000 and 500,000 leaves 22,500,000.
        for (const [categoryId, amount] of gifts) sub.run(newId(), txId, amount, categoryId);
      }
    }
    const status = db.prepare('INSERT INTO credit_statuses (national_code, color) VALUES (?, ?)');
    const sayad = db.prepare(
      'INSERT INTO sayad_registry (sayadi_number, iban, serial_number, name, national_code) VALUES (?, ?, ?, ?, ?)',
    );
    // Each issuer gets one colour row, keyed by national code, and one cheque of their own.
    for (const i of seedChequeIssuers) {
      status.run(i.nationalCode, i.color);
      sayad.run(i.sayadiNumber, i.iban, i.serialNumber, i.name, i.nationalCode);
    }
    // The extra cheques go to whichever issuer is first in the list, so that entry must keep its
    // place.
    const clean = seedChequeIssuers[0]!;
    // Adds 21 cheques, which with the issuer's own makes 22 for this person and 26 in the
    // register. The sayadi numbers must differ from those above: the run covers 1000200030005001
    // to 1000200030005020, while the issuers' own end in 4001 to 4005.
    for (const c of seedRegisterCheques) {
      sayad.run(c.sayadiNumber, clean.iban, c.serialNumber, clean.name, clean.nationalCode);
    }
    // Values are stored as JSON text, so even the support phone has to be parsed when read back.
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    setting.run('version', JSON.stringify(seedVersion));
    setting.run('supportPhone', JSON.stringify(config.supportPhone));
  })();
}

/**
 * A database made before operators had passwords of their own: give the seeded password operators
 * their seeded password so they can still sign in.
 */
export async function fillMissingOperatorPasswords(db: Db, config: SandboxConfig): Promise<void> {
  // Finds a row just when the operator exists, signs in by password and has no hash yet.
  const missing = db.prepare(
    "SELECT id FROM operators WHERE sign_in = 'password' AND password_hash IS NULL AND id = ?",
  );
  // Tests for NULL again because hashing is awaited between the check and this update; a password
  // set in that gap is kept.
  const set = db.prepare(
    'UPDATE operators SET password_hash = ?, demo_password = ? WHERE id = ? AND password_hash IS NULL',
  );
  for (const o of seedOperators) {
    const password = seedOperatorPassword(o);
    // Skipping here also avoids a needless hash, so a second run changes nothing.
    if (password === null || !missing.get(o.id)) continue;
    set.run(await hashSecret(password, config.scryptN), password, o.id);
  }
}
