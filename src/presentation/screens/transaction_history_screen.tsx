import '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import { appConfig } from '../../core/config/app_config';
import { registry } from '../../core/registry/service_registry';
import { tryAgainText } from '../../core/texts';
import { formatJalali } from '../../core/utils/jalali_date';
import { NumberUtils } from '../../core/utils/number_utils';
import type { APITransactionModel, TransactionClass } from '../../data/models/api_transaction_model';
import {
  emptyDescriptionMessage,
  groupTransactionsByDate,
  timeOfDay,
  totalsOf,
  TransactionController,
} from '../controllers/transaction_controller';
import { AppBar } from '../widgets/app_bar';
import { Spinner } from '../widgets/card_screen_parts';
import { CustomTextFormField } from '../widgets/custom_text_form_field';
import { FilteringTextInputFormatter } from '../widgets/input_formatters';
import { showJalaliDatePicker } from '../widgets/jalali_date_picker';
import { openDialog, showNotice } from '../widgets/overlay_host';
import { CalendarIcon, IdCardIcon, PersonIcon, PhoneIcon } from '../widgets/card_icons';
import { EditIcon, HistoryIcon, NetworkIcon, SearchIcon } from '../widgets/record_icons';
import { TextHolder } from '../widgets/text_holder';
import { useShowOnce } from '../widgets/use_show_once';
import { WindowedList, type WindowRow } from '../widgets/windowed_list';
import { openDayReport, openReceipt, receiptOf, trackingCodeLabel } from '../receipt/receipt_source';
import './records.css';
import './transaction_history_screen.css';

export const historyTitle = 'تاریخچه تراکنش ها';
export const reprintText = 'چاپ مجدد';
export const dayReportButtonText = 'گزارش روز';

/** A history record's receipt, printed again: what the record says, its tracking code included. */
export function historyReceipt(t: APITransactionModel) {
  const c = t.transactionClass;
  const gift = t.subTransactions.find((s) => s.productCategory !== null && s.productCategory !== undefined);
  const category =
    gift && typeof gift.productCategory === 'object'
      ? (gift.productCategory as { label?: unknown }).label
      : undefined;
  return receiptOf({
    kind: c === 'withdraw' ? 'sale' : typeof category === 'string' ? 'gift' : 'charge',
    at: t.createdAt.getTime(),
    cardNumber: t.card.name,
    cardOwner: `${t.customer.firstName} ${t.customer.lastName}`,
    amount: Math.trunc(t.amount),
    ...(typeof category === 'string' ? { category } : {}),
    reference: { label: trackingCodeLabel, value: t.purchaseTrackingCode || null },
    reprint: true,
  });
}
export const emptyHistoryText = 'هنوز تراکنشی ثبت نشده است';

const green = '#4CAF50';
const red = '#F44336';
const deepOrange = '#FF5722';

interface ClassView {
  label: string;
  /**
   * Has to be a six-digit hex colour, because the badge appends 26 to it as an alpha byte: #4CAF50
   * becomes #4CAF5026, which is 38 of 255 or about 15% opaque. When undefined, the texts get no
   * inline colour and the badge falls back to white.
   */
  color: string | undefined;
  /** What follows the amount: " - ", " + ", or null when the amount is not shown. */
  sign: string | null;
  /** The icon's mask in the screen's CSS. */
  icon: 'up' | 'minus' | 'down' | 'receipt';
}

/** Label, colour, sign and icon of each class of transaction. */
export const classViews: Record<TransactionClass, ClassView> = {
  withdraw: { label: 'برداشت', color: red, sign: ' - ', icon: 'up' },
  decharge: { label: 'کسر', color: deepOrange, sign: ' - ', icon: 'minus' },
  charge: { label: 'واریز', color: green, sign: ' + ', icon: 'down' },
  unknown: { label: 'نامشخص', color: undefined, sign: null, icon: 'receipt' },
};

const Ico = ({ name, size }: { name: string; size: number }) => (
  <span class={`hist-ico hist-ico--${name}`} style={{ fontSize: `${size}px` }} aria-hidden="true" />
);

/** "#,###" in Persian digits. */
export const grouped = (n: number) => NumberUtils.formatNumberWithPersianDigits(n);

/** The amount as its class shows it, followed by the unit. */
export function amountText(t: APITransactionModel): string {
  // A charge of 50000 gives the grouped amount, then the plus sign, then the unit. A null sign
  // drops the number altogether, so an unknown class shows the fixed text whatever its amount is.
  const view = classViews[t.transactionClass];
  return view.sign === null ? 'نامشخص ریال' : `${grouped(t.amount)}${view.sign}ریال`;
}

const fullName = (p: { firstName: string; lastName: string }) => `${p.firstName} ${p.lastName}`;

// Row heights in pixels, spacing included; the CSS keeps every box to them.
const lineHeight = 28;
export const rowHeights = {
  // The count line is included in lines, which therefore runs from 1 to 3: 56, 84 or 112 pixels.
  summary: (lines: number) => 28 + lines * lineHeight,
  day: 48,
  // Called with 1 or 2, giving 52 or 80 pixels; a day without totals gets no such row.
  dayTotals: (lines: number) => 24 + lines * lineHeight,
  card: 124,
  gap: 20,
};

type Row = WindowRow &
  (
    | { kind: 'summary'; count: number; deposit: number; withdrawal: number; notes: string[] }
    | { kind: 'day'; text: string }
    | { kind: 'dayTotals'; deposit: number; withdrawal: number }
    | { kind: 'card'; t: APITransactionModel }
    | { kind: 'gap' }
  );

/**
 * Uses the same greater-than-zero tests as the drawing code, so the height computed from it
 * matches the lines drawn. A deposit of 500 with a withdrawal of 0 counts as 1.
 */
const totalLines = (deposit: number, withdrawal: number) => (deposit > 0 ? 1 : 0) + (withdrawal > 0 ? 1 : 0);

export const filterOnText = 'فیلتر جستجو روشن است';
export const listCutText = (n: number) =>
  `فقط ${NumberUtils.toPersianNumbers(String(n))} تراکنش آخر آمده است (محدودیت تنظیمات)`;

/**
 * The summary (with its notes: a filter on, a list cut by the limit), then each day: its key, its
 * totals when there are any, its cards, a gap between days.
 */
export function historyRows(records: readonly APITransactionModel[], notes: string[] = []): Row[] {
  if (records.length === 0) return [];
  const all = totalsOf(records);
  const rows: Row[] = [
    {
      key: 'summary',
      kind: 'summary',
      count: records.length,
      ...all,
      notes,
      height: rowHeights.summary(1 + totalLines(all.deposit, all.withdrawal) + notes.length),
    },
  ];
  const groups = groupTransactionsByDate(records);
  groups.forEach((g, i) => {
    rows.push({ key: `day:${g.key}`, kind: 'day', text: g.key, height: rowHeights.day });
    const lines = totalLines(g.deposit, g.withdrawal);
    if (lines > 0) {
      rows.push({
        key: `totals:${g.key}`,
        kind: 'dayTotals',
        deposit: g.deposit,
        withdrawal: g.withdrawal,
        height: rowHeights.dayTotals(lines),
      });
    }
    g.records.forEach((t, n) =>
      rows.push({ key: `card:${t.id}:${n}`, kind: 'card', t, height: rowHeights.card }),
    );
    if (i < groups.length - 1) rows.push({ key: `gap:${g.key}`, kind: 'gap', height: rowHeights.gap });
  });
  return rows;
}

function TotalLine({ caption, amount, sign }: { caption: string; amount: number; sign: '+' | '-' }) {
  return (
    <div class="hist-total" style={{ color: sign === '+' ? green : red }}>
      <span>{caption}</span>
      <span class="hist-total__amount">{`${grouped(amount)} ${sign} ریال`}</span>
    </div>
  );
}

function TransactionCard({
  t,
  onEdit,
  onReprint,
}: {
  t: APITransactionModel;
  onEdit: () => void;
  onReprint: () => void;
}) {
  const view = classViews[t.transactionClass];
  return (
    <article class="hist-card" data-testid="transaction-card" data-id={t.id}>
      <span
        class="hist-card__badge"
        style={{ color: view.color ?? '#ffffff', background: `${view.color ?? '#ffffff'}26` }}
      >
        <Ico name={view.icon} size={20} />
      </span>
      <div class="hist-card__main">
        <span class="hist-card__label" style={{ color: view.color }}>
          {view.label}
        </span>
        <span class="hist-card__customer">{fullName(t.customer)}</span>
        <span class="hist-card__small">{t.organization.name}</span>
        <span class="hist-card__small hist-card__description" data-testid="description">
          {t.description ?? ''}
        </span>
      </div>
      <div class="hist-card__side">
        <span class="hist-card__amount" style={{ color: view.color }} data-testid="amount">
          {amountText(t)}
        </span>
        <span class="hist-card__small hist-card__with-icon">
          <Ico name="person" size={14} />
          {fullName(t.user)}
        </span>
        <span class="hist-card__small hist-card__with-icon" data-testid="time">
          <Ico name="clock" size={14} />
          {timeOfDay(t.createdAt)}
        </span>
        <span class="hist-card__tools">
          {(t.transactionClass === 'charge' || t.transactionClass === 'withdraw') && (
            <button type="button" class="hist-card__reprint" onClick={onReprint}>
              {reprintText}
            </button>
          )}
          <button type="button" class="hist-card__edit" aria-label="ویرایش توضیحات" onClick={onEdit}>
            <Ico name="edit" size={18} />
          </button>
        </span>
      </div>
    </article>
  );
}

function DateRow({
  caption,
  value,
  onPick,
}: {
  caption: string;
  value: string;
  onPick: (jalali: string) => void;
}) {
  const pick = async () => {
    // Opens on today; cancelling keeps the date picked before.
    const date = await showJalaliDatePicker();
    if (date !== null) onPick(formatJalali(date));
  };
  return (
    <div class="hist-date">
      <span class="hist-date__caption">{caption}</span>
      <span class="hist-date__value" dir="ltr">
        {NumberUtils.toPersianNumbers(value)}
      </span>
      <button type="button" class="hist-date__pick" aria-label={caption} onClick={() => void pick()}>
        <CalendarIcon size={20} />
      </button>
    </div>
  );
}

const digitsOnly = [FilteringTextInputFormatter.digitsOnly];

/**
 * Holds no copy of the filters: the fields are bound to the controller's holders and the dates to
 * its signals, so a picked date redraws the dialog while it is open.
 */
function FilterDialog({ c, close }: { c: TransactionController; close: () => void }) {
  // Closes first and does not wait for the load, so progress shows on the screen behind. No filter
  // is passed along; loadTransactions has to find them on the controller.
  const search = () => {
    close();
    void c.loadTransactions();
  };
  return (
    <div class="rec-dialog hist-filter" dir="rtl">
      <h2 class="rec-dialog__title">فیلتر های جستجو</h2>
      <CustomTextFormField
        holder={c.mobileNumberInput}
        label="شماره موبایل"
        hint="شماره موبایل را وارد کنید"
        icon={<PhoneIcon />}
        keyboard="number"
        inputFormatters={digitsOnly}
        name="mobileNumber"
      />
      <CustomTextFormField
        holder={c.lastNameInput}
        label="نام خانوادگی مشتری"
        hint="نام خانوادگی را وارد کنید"
        icon={<PersonIcon />}
        name="lastName"
        onSubmit={search}
      />
      <CustomTextFormField
        holder={c.networkInput}
        label="شبکه تراکنش"
        hint="شبکه تراکنش را وارد کنید"
        icon={<NetworkIcon />}
        name="network"
      />
      <CustomTextFormField
        holder={c.nationalCodeInput}
        label="کد ملی مشتری"
        hint="کد ملی را وارد کنید"
        icon={<IdCardIcon />}
        keyboard="number"
        inputFormatters={digitsOnly}
        name="nationalCode"
      />
      <DateRow caption="تاریخ شروع :" value={c.dateFrom.value} onPick={(d) => c.setDateFrom(d)} />
      <DateRow caption="تاریخ پایان :" value={c.dateTo.value} onPick={(d) => c.setDateTo(d)} />
      <div class="rec-dialog__buttons">
        <button type="button" class="btn-primary" onClick={search}>
          {'  🔎 جستجو   '}
        </button>
        <button
          type="button"
          class="btn-secondary"
          onClick={() => {
            // Started but not awaited, so the dialog closes within the same click, whenever the
            // promise settles.
            void c.clearSearchFilters();
            close();
          }}
        >
          {'  پاک کردن فیلتر ها  '}
        </button>
      </div>
    </div>
  );
}

function DescriptionDialog({
  c,
  t,
  close,
}: {
  c: TransactionController;
  t: APITransactionModel;
  close: () => void;
}) {
  // One holder for the life of the dialog; a new one on each redraw would drop what was typed. It
  // is not filled with the current description, which appears merely as the field's hint.
  const holder = useMemo(() => new TextHolder(), []);
  const current = t.description ?? '';
  const confirm = () => {
    const text = holder.text;
    // Trimming is for the test alone: three spaces are refused and the dialog stays open, while a
    // text with outer spaces is sent as typed.
    if (text.trim() === '') {
      showNotice(emptyDescriptionMessage);
      return;
    }
    // The dialog is gone before the request is answered, so it cannot show the outcome itself; the
    // screen listens to the controller's messages for that.
    close();
    void c.editDescriptionApi(t, text);
  };
  return (
    <div class="rec-dialog" dir="rtl">
      <h2 class="rec-dialog__title">ویرایش توضیحات</h2>
      <div class="hist-describe__row">
        <span>{fullName(t.customer)}</span>
        <span style={{ color: t.transactionType === 'WITHDRAW' ? red : green }}>
          {`${NumberUtils.formatNumberWithPersianDigits(t.amount)} ریال`}
        </span>
      </div>
      <CustomTextFormField
        holder={holder}
        label="توضیحات"
        hint={current !== '' ? current : 'توضیحات را وارد کنید'}
        icon={<EditIcon />}
        maxLength={500}
        name="description"
        onSubmit={confirm}
      />
      <div class="rec-dialog__buttons">
        <button type="button" class="btn-primary" onClick={confirm}>
          تایید
        </button>
        <button type="button" class="btn-secondary" onClick={close}>
          لغو
        </button>
      </div>
    </div>
  );
}

/** The device's transactions grouped by Jalali day with daily and overall totals. */
export function TransactionHistoryScreen() {
  const c = registry.find(TransactionController);
  const records = c.transactions.value;
  const filterOn = c.filterActive.value;
  const cut = c.listCut.value;
  const rows = useMemo(
    () =>
      historyRows(records, [
        ...(filterOn ? [filterOnText] : []),
        ...(cut ? [listCutText(records.length)] : []),
      ]),
    [records, filterOn, cut],
  );

  useShowOnce(c.successMessage, (text) => showNotice(text, { background: green }));
  useShowOnce(c.errorMessage, (text) => showNotice(text));

  const openFilters = () =>
    openDialog((close) => <FilterDialog c={c} close={close} />, { label: 'فیلتر های جستجو' });
  const openEdit = (t: APITransactionModel) =>
    openDialog((close) => <DescriptionDialog c={c} t={t} close={close} />, { label: 'ویرایش توضیحات' });

  const render = (row: Row): ComponentChildren => {
    switch (row.kind) {
      case 'summary':
        return (
          <div class="hist-summary" data-testid="summary">
            <div class="hist-summary__count">
              {'تعداد کل تراکنش‌ها: '}
              {NumberUtils.toPersianNumbers(String(row.count))}
            </div>
            {row.deposit > 0 && <TotalLine caption="مجموع واریزی:" amount={row.deposit} sign="+" />}
            {row.withdrawal > 0 && <TotalLine caption="مجموع کل برداشت:" amount={row.withdrawal} sign="-" />}
            {row.notes.map((n) => (
              <div key={n} class="hist-summary__note" data-testid="summary-note">
                {n}
              </div>
            ))}
          </div>
        );
      case 'day':
        return (
          <div class="hist-day" data-testid="day-key">
            {row.text}
          </div>
        );
      case 'dayTotals':
        return (
          <div class="hist-day-totals" data-testid="day-totals">
            {row.deposit > 0 && <TotalLine caption="واریزی روزانه:" amount={row.deposit} sign="+" />}
            {row.withdrawal > 0 && <TotalLine caption="برداشت روزانه :" amount={row.withdrawal} sign="-" />}
          </div>
        );
      case 'card':
        return (
          <TransactionCard
            t={row.t}
            onEdit={() => openEdit(row.t)}
            onReprint={() => openReceipt(historyReceipt(row.t))}
          />
        );
      case 'gap':
        return null;
    }
  };

  // A failed load keeps the list it had, which must not pass for the answer to the last search.
  const failure = c.loadFailure.value;
  const failed = failure !== '' && (
    <div class="hist-failed" role="alert">
      <span>{failure}</span>
      <button type="button" class="btn-secondary" onClick={() => void c.loadTransactions()}>
        {tryAgainText}
      </button>
    </div>
  );

  let body: ComponentChildren;
  if (c.isLoading.value) {
    body = (
      <div class="rec-center">
        <Spinner />
      </div>
    );
  } else if (records.length === 0 && failed) {
    body = <div class="rec-center">{failed}</div>;
  } else if (records.length === 0) {
    body = (
      <div class="rec-center hist-empty">
        <div class="hist-empty__inner">
          <HistoryIcon size={64} />
          <p>{emptyHistoryText}</p>
        </div>
      </div>
    );
  } else {
    body = (
      <>
        {failed}
        <WindowedList rows={rows} render={render} class="hist-list" label={historyTitle} />
      </>
    );
  }

  return (
    <div class={`screen history${appConfig.nfcSimulator ? ' bar--simulator' : ''}`} dir="rtl">
      <AppBar
        title={historyTitle}
        actions={
          <>
            <button type="button" class="hist-day-report" onClick={openDayReport}>
              {dayReportButtonText}
            </button>
            <button
              type="button"
              class={`hist-search${filterOn ? ' hist-search--on' : ''}`}
              aria-label={filterOn ? 'فیلتر های جستجو (روشن)' : 'فیلتر های جستجو'}
              data-filter-on={String(filterOn)}
              onClick={openFilters}
            >
              <SearchIcon size={22} />
            </button>
          </>
        }
      />
      {body}
    </div>
  );
}
