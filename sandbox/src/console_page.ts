/*
 * Builds the whole console page as one HTML string from a ConsoleData snapshot and sends it as a
 * Fastify reply. Small helpers turn parts of the snapshot into HTML fragments, consolePage sets
 * those into tables and then into one page template, and renderConsole adds the headers and sends
 * the result. Fragments are joined as plain strings, so each value has to be escaped exactly once,
 * at the point where it enters markup. Nothing here loads or changes data: the page shows the
 * state as it was when the snapshot was taken.
 */
import type { FastifyReply } from 'fastify';
import { consoleCsp, pageHeaders } from './headers';
import { permissionFlags } from './rules';
import { faDigits } from './text';
import type { ConsoleData } from './console/views';

/** Every text from the database goes through here: what a device sent is shown, never run. */
export function escapeHtml(value: unknown): string {
  // All characters are replaced in a single pass, so the & of a fresh entity is not escaped again:
  // "<b>" becomes "&#60;b&#62;". Both quote characters are covered, which makes the result fit for
  // quoted attributes as well as text. Null and undefined give an empty string, while 0 and false
  // are still printed.
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const e = escapeHtml;

/**
 * Headers and the empty text are escaped here, but cells in rows are inserted as ready HTML,
 * because many hold buttons, selects or code elements. The caller must therefore escape every
 * value it puts in a cell. Cells match headers by position alone; a short row is not padded.
 */
function table(headers: string[], rows: string[][], empty: string): string {
  if (rows.length === 0) return `<p class="empty">${e(empty)}</p>`;
  return `<table><thead><tr>${headers.map((h) => `<th>${e(h)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * Groups thousands with commas, so 1250000 reads 1,250,000. Null counts as 0, and anything that
 * Number cannot read shows as NaN.
 */
const rial = (n: unknown) => e(Number(n).toLocaleString('en-US'));

/** An SMS as the phone shows it: right to left in the page's font; the WebOTP line left to right. */
function smsBody(text: string): string {
  return `<div class="sms">${text
    .split('\n')
    .map((line) => `<p dir="${/^@\S+ #\S+$/.test(line) ? 'ltr' : 'rtl'}">${e(line) || '&#160;'}</p>`)
    .join('')}</div>`;
}

/** Ending a device's sessions, refusing it for a while, or forgetting it. */
function deviceControls(hash: string, blocked: boolean): string {
  const on = `data-device="${e(hash)}"`;
  // Block and unblock exclude each other, so one of the two is shown, by the current state. The
  // buttons carry data attributes and no inline handlers, since the page's content policy allows
  // scripts from its own origin only.
  return [
    `<button data-action="revoke-tokens" ${on}>باطل کردن توکن‌ها</button>`,
    blocked
      ? `<button data-action="unblock" ${on}>رفع انسداد</button>`
      : `<button data-action="block" ${on}>مسدود کردن</button>`,
    `<button class="danger" data-action="delete-device" ${on}>حذف</button>`,
  ].join(' ');
}

/** Pending registrations listed on the page: the newest ones, so a flood of them keeps it small. */
const PENDING_SHOWN = 50;

function shownDevices(d: ConsoleData): ConsoleData['devices'] {
  // Active devices never count towards the limit, however many there are.
  const pending = d.devices.filter((dev) => dev.status === 'pending');
  // Listed oldest first: the ones before the last PENDING_SHOWN are left out.
  const hidden = new Set(pending.slice(0, Math.max(0, pending.length - PENDING_SHOWN)));
  // The set compares object identity, which works because filter hands back the same device
  // objects. Filtering the full list keeps active and pending devices in their original order.
  return d.devices.filter((dev) => !hidden.has(dev));
}

/** Registrations never activated are dropped after a day. */
function pendingCount(d: ConsoleData): string {
  // Counts every pending device, including those shownDevices leaves out, so the figure can be
  // larger than the number of rows.
  const n = d.devices.filter((dev) => dev.status === 'pending').length;
  if (n === 0) return '';
  const some = n > PENDING_SHOWN ? `؛ تازه‌ترین ${faDigits(String(PENDING_SHOWN))} فهرست شده‌اند` : '';
  // The addition about the newest ones is plain text and is escaped here.
  return `<p class="muted">${e(faDigits(String(n)))} ثبت‌نام در انتظار فعال‌سازی (پس از یک روز حذف می‌شود${e(some)})</p>`;
}

/** Wrong device passwords at sign-in since the last right one, from any address. */
function underAttack(dev: ConsoleData['devices'][number]): string {
  if (dev.signInGuesses === 0) return '';
  // This fragment already contains markup, so only the time inside it is escaped and the paragraph
  // below inserts it as it is. Escaping it again would show the code tags as text.
  const slowed = dev.signInSlowedUntil
    ? `؛ ورود تا <code>${e(dev.signInSlowedUntil)}</code> کند شده است`
    : '';
  return `<p class="bad">${e(faDigits(String(dev.signInGuesses)))} رمز دستگاه اشتباه در ورود${slowed}</p>`;
}

export function consolePage(d: ConsoleData): string {
  // Tables look up organization names here and fall back to the id itself when no organization
  // matches.
  const orgName = new Map(d.organizations.map((o) => [o.id, o.name]));
  // Any status other than pending reads as active; the blocked mark and the wrong-password notice
  // are added after either. Checkboxes come from permissionFlags, not from the device's own
  // permissions, so a flag the device lacks appears unchecked.
  const devices = table(
    ['نام', 'شناسه دستگاه', 'سازمان', 'وضعیت', 'نوع', 'مجوزها', 'نشست و دسترسی'],
    shownDevices(d).map((dev) => [
      e(dev.name),
      `<code>${e(dev.deviceHash)}</code>`,
      e(orgName.get(dev.organizationId) ?? dev.organizationId),
      (dev.status === 'pending'
        ? `در انتظار <button data-action="activate" data-device="${e(dev.deviceHash)}">فعال‌سازی</button>`
        : 'فعال') +
        (dev.blocked ? ' · <strong class="bad">مسدود</strong>' : '') +
        underAttack(dev),
      `<select data-action="type" data-device="${e(dev.deviceHash)}">${['ATM', 'SUPER']
        .map((t) => `<option${t === dev.type ? ' selected' : ''}>${t}</option>`)
        .join('')}</select>`,
      `<div class="flags">${permissionFlags
        .map(
          (f) =>
            `<label><input type="checkbox" data-action="permission" data-device="${e(dev.deviceHash)}" data-flag="${e(f)}"${
              dev.permissions[f] ? ' checked' : ''
            }> ${e(f)}</label>`,
        )
        .join('')}</div>`,
      deviceControls(dev.deviceHash, dev.blocked),
    ]),
    'هنوز دستگاهی ثبت نشده است. ترمینال را باز کنید و «ثبت نام» را بزنید.',
  );
  // Operators who sign in by code get an empty password cell. The others see their password if the
  // snapshot has one, or else a note that it was changed, with the change button in both cases.
  const operators = table(
    ['موبایل', 'نام', 'سازمان', 'ورود', 'رمز عبور کاربر'],
    d.operators.map((o) => [
      `<code>${e(o.phone)}</code>`,
      e(`${o.firstName} ${o.lastName}`),
      e(orgName.get(o.organizationId) ?? o.organizationId),
      o.signIn === 'otp' ? 'کد پیامکی' : 'رمز عبور',
      o.signIn === 'otp'
        ? ''
        : `${o.password ? `<code>${e(o.password)}</code>` : 'تغییر کرده'} <button data-action="operator-password" data-phone="${e(o.phone)}">تغییر رمز</button>`,
    ]),
    '',
  );
  // Returns plain text, so callers escape it.
  const planLabel = (p: { installmentCount: number; profitPercentage: string }) =>
    `${p.installmentCount} قسط با کارمزد ${p.profitPercentage} %`;
  // When current is undefined or matches no level, no option is marked and the browser displays
  // the first one.
  const levelSelect = (cardHash: string, current: string | undefined) =>
    `<select data-action="level" data-card="${e(cardHash)}">${d.levels
      .map((l) => `<option value="${e(l.id)}"${l.id === current ? ' selected' : ''}>${e(l.title)}</option>`)
      .join('')}</select>`;
  // Both branches must return eight cells, one per header, so a new column has to be added to
  // each. A raw card has only its tag to show, and the rest stays blank. A null password is shown
  // as unknown, and the unlock button appears only while the card is locked.
  const cards = table(
    ['شناسه تگ', 'شماره کارت', 'رمز', 'دارنده', 'سازمان', 'سطح اعتباری', 'شرایط اقساط', ''],
    d.cards.map((c) =>
      c.issued
        ? [
            `<code>${e(c.tagId)}</code>`,
            `<code>${e(c.number)}</code>`,
            c.password === null ? 'نامعلوم' : `<code>${e(c.password)}</code>`,
            `${e(c.owner)}<br><span class="muted">${e(c.phone)}</span>`,
            e(orgName.get(c.organizationId ?? '') ?? c.organizationId),
            levelSelect(c.cardHash, c.creditLevel?.id),
            c.plans.map((p) => e(planLabel(p))).join('<br>'),
            c.locked
              ? `<span class="bad">مسدود</span> <button data-action="unlock" data-card="${e(c.cardHash)}">رفع انسداد</button>`
              : '',
          ]
        : [
            `<code>${e(c.tagId)}</code>`,
            '<span class="muted">کارت خام (صادر نشده)</span>',
            '',
            '',
            '',
            '',
            '',
            '',
          ],
    ),
    '',
  );
  // The array is copied first because reverse works in place and would otherwise reorder the
  // caller's snapshot. The last message in the list comes out on top.
  const sms = table(
    ['زمان', 'گیرنده', 'متن'],
    [...d.sms].reverse().map((s) => [e(s.at), `<code>${e(s.phone)}</code>`, smsBody(s.text)]),
    'صندوق پیامک خالی است.',
  );
  const customers = table(
    ['نام', 'کد ملی', 'موبایل', 'سازمان', 'کارت‌ها', 'موجودی (ریال)', 'اعتبار (ریال)'],
    d.customers.map((c) => [
      e(`${c.firstName} ${c.lastName}`),
      `<code>${e(c.nationalCode)}</code>`,
      e(c.phone),
      e(orgName.get(c.organizationId) ?? c.organizationId),
      c.cards.map((k) => `<code>${e(k.number)}</code>`).join('<br>'),
      rial(c.balance),
      rial(c.creditAmount),
    ]),
    '',
  );
  // The amount goes through parseInt before formatting, so a decimal part is cut off, not rounded:
  // "250000.75" shows as 250,000.
  const transactions = table(
    ['زمان', 'نوع', 'مبلغ (ریال)', 'کارت', 'دستگاه', 'توضیحات'],
    d.transactions.map((t) => {
      // The casts here and below only inform the compiler. Each transaction must really carry a
      // card and a device object, as reading a property of null would throw and no page would be
      // built.
      const card = t.card as { number: string };
      const device = t.device as { name: string };
      return [
        e(t.createdAt),
        e(t.transactionType),
        rial(parseInt(String(t.amount), 10)),
        `<code>${e(card.number)}</code>`,
        e(device.name),
        e(t.description),
      ];
    }),
    'هنوز تراکنشی از دستگاه‌ها ثبت نشده است.',
  );
  const issuers = table(
    ['صادرکننده', 'کد ملی', 'وضعیت اعتباری', 'شماره صیادی', 'سریال'],
    d.issuers.map((i) => [
      e(i.name),
      `<code>${e(i.nationalCode)}</code>`,
      e(i.color),
      `<code>${e(i.sayadiNumber)}</code>`,
      `<code>${e(i.serialNumber)}</code>`,
    ]),
    '',
  );
  // The ten cells follow the order of the ten headers, so move or add them in pairs.
  const cheques = table(
    [
      'ثبت',
      'کارت',
      'صادرکننده',
      'کد ملی',
      'شماره صیادی',
      'سریال',
      'مبلغ (ریال)',
      'تاریخ چک',
      'بانک',
      'گیرنده',
    ],
    d.cheques.map((q) => [
      e(q.createdAt),
      `<code>${e(q.cardNumber)}</code>`,
      e(`${q.issuerFirstName} ${q.issuerLastName}`),
      `<code>${e(q.issuerNationalCode)}</code>`,
      `<code>${e(q.sayadiNumber)}</code>`,
      `<code>${e(q.serialNumber)}</code>`,
      rial(q.amount),
      `<code>${e(q.chequeDate)}</code>`,
      e(q.issuerBankName),
      e(q.receiverName),
    ]),
    'هنوز چکی ثبت نشده است.',
  );
  const f = d.faults;
  // Inactive parts become empty strings that filter(Boolean) removes before joining, so a delay
  // alone leaves no stray separator. A null delayCount means the delay lasts until cleared, and no
  // count is printed. Digits stay Latin here; the template converts and escapes the finished
  // sentence.
  const faultState =
    f.dropAnswerAfterCommit === 0 && f.delayMs === 0
      ? 'خاموش'
      : [
          f.dropAnswerAfterCommit > 0 ? `پاسخ ${f.dropAnswerAfterCommit} تراکنش بعدی گم می‌شود` : '',
          f.delayMs > 0
            ? `پاسخ‌ها ${f.delayMs} میلی‌ثانیه دیرتر${f.delayCount === null ? '' : ` (${f.delayCount} تراکنش بعدی)`}`
            : '',
        ]
          .filter(Boolean)
          .join('؛ ');
  const v = d.version;
  // Tables and the pending notice go in unescaped because they are finished HTML; escaping them
  // would print their tags. The doubled backslash in the version pattern leaves a single one in
  // the page, so the dot is literal: 1.2.10 is accepted and "1." is not. A null delayCount leaves
  // its field empty, which its label explains as no limit.
  return `<!doctype html>
<html lang="fa-IR" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>کنسول سامانه آزمایشی</title>
<link rel="stylesheet" href="/sandbox/assets/console.css">
</head>
<body>
<header><h1>کنسول سامانه آزمایشی</h1><a href="/">ترمینال</a>
<button data-action="reset" class="danger">بازگشت به داده‌های اولیه</button></header>
<section><h2>دستگاه‌ها</h2>${pendingCount(d)}${devices}</section>
<section><h2>صندوق پیامک</h2>${sms}</section>
<section><h2>کارت‌ها (برای لمس در شبیه‌ساز)</h2>${cards}</section>
<section><h2>کاربران (اپراتورها)</h2>${operators}</section>
<section><h2>مشتریان</h2>${customers}</section>
<section><h2>تراکنش‌ها</h2>${transactions}</section>
<section><h2>چک‌های ثبت‌شده</h2>${cheques}</section>
<section><h2>صادرکنندگان چک و وضعیت اعتباری</h2>${issuers}</section>
<section><h2>خطای شبکه ساختگی (برای آزمون)</h2>
<p>تنها شارژ، شارژ هدیه و خرید اقساطی تازه ثبت‌شده را می‌گیرد؛ پاسخ تکراری با همان کلید تکرار همیشه می‌رسد. اکنون: <strong id="fault-state">${e(faDigits(faultState))}</strong></p>
<form id="faults" class="grid">
<label>گم کردن پاسخ تراکنش‌های بعدی (تعداد) <input name="dropAnswerAfterCommit" type="number" min="0" max="1000" value="${f.dropAnswerAfterCommit}" dir="ltr"></label>
<label>تأخیر پاسخ (میلی‌ثانیه) <input name="delayMs" type="number" min="0" max="600000" value="${f.delayMs}" dir="ltr"></label>
<label>تأخیر فقط برای این تعداد تراکنش (خالی: تا خاموش کردن) <input name="delayCount" type="number" min="1" max="1000" value="${f.delayCount ?? ''}" dir="ltr"></label>
<button>اعمال</button> <button type="button" data-action="faults-off">خاموش</button>
</form></section>
<section><h2>نسخه منتشرشده</h2>
<form id="version" class="grid">
<label>نسخه <input name="version" value="${e(v.version)}" required pattern="[0-9]+(\\.[0-9]+)*" dir="ltr"></label>
<label>تغییرات <textarea name="changelog" rows="2">${e(v.changelog)}</textarea></label>
<label>آدرس دانلود <input name="downloadUrl" value="${e(v.downloadUrl)}" dir="ltr"></label>
<label><input type="checkbox" name="isForceUpdate"${v.isForceUpdate ? ' checked' : ''}> به‌روزرسانی اجباری</label>
<button>ذخیره</button>
</form></section>
<section><h2>شماره پشتیبانی</h2>
<form id="support" class="grid"><label>شماره <input name="supportPhoneNumber" value="${e(d.supportPhoneNumber)}" dir="ltr"></label><button>ذخیره</button></form>
</section>
<p id="status" role="status"></p>
<script src="/sandbox/assets/console.js"></script>
</body>
</html>`;
}

export function renderConsole(reply: FastifyReply, data: ConsoleData): void {
  // Headers must be set before send. This call also forbids framing and storing the page, which
  // matters as it lists passwords and SMS texts.
  pageHeaders(reply, consoleCsp);
  reply.type('text/html; charset=utf-8').send(consolePage(data));
}
