/*
 * Drives RegisterCheckController through card read, form entry, registration, QR scan and Sayad
 * inquiry, with a fake card cycle and vitest's fake timers in place of hardware and real time.
 * `open` builds and starts a controller whose repository, date picker, scanner and notices answer
 * from `Setup` and record what they receive. `fill` then enters a complete cheque, and the cases
 * compare signals, input texts, sent requests and notices. The clock moves only when a test awaits
 * `settle`, so a tap needs a wait before it, for the read to begin, and one after it, for the
 * lookup to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, NetworkFailure, ServerFailure, success, type Result } from '../../core/errors/failures';
import { jalali, type JalaliDate } from '../../core/utils/jalali_date';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import type { JsonMap } from '../../data/models/json_fields';
import type { RegisterCkeckRequestModel } from '../../data/models/register_ckeck_request_model';
import type { FocusHandle } from '../widgets/text_holder';
import { fakeCycle } from './card_cycle_test_kit';
import {
  creditStatusColor,
  RegisterCheckController,
  type DatePickerRequest,
  type RegisterCheckRepository,
} from './register_check_controller';

// Installed before a test builds its controller, so that timers the controller starts land on the
// fake clock; the real clock comes back afterwards and nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With the default 0 it runs what is already due and lets pending promises continue; `settle(500)`
 * also runs timers that fall due in that half second, including those scheduled along the way. The
 * async variant matters because the controller awaits promises between its timers, and a
 * synchronous advance would not let them resolve.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const qr = (nationalCode = '2273456786', sayad = '1000200030009001') =>
  ['SAYAD', '1', nationalCode, 'IR170170000000000000000001', '17_0170', '123456', sayad].join('\n');

/**
 * Each option replaces one answer of the fakes; leaving it out gives the successful path.
 */
interface Setup {
  register?: (r: RegisterCkeckRequestModel) => Result<boolean>;
  /**
   * Returns a promise, unlike `register`, so that a test can hold the answer back and look at the
   * controller while it waits.
   */
  inquiry?: (sayad: string) => Promise<Result<JsonMap>>;
  /**
   * Replaces the default permissions as a whole rather than merging with them: `{}` means the
   * device password permission is absent.
   */
  flags?: Record<string, boolean>;
  /**
   * Three cases: left out picks 1403/01/05, a date picks that date, and null is a picker closed
   * without a choice.
   */
  picked?: JalaliDate | null;
  /**
   * A present key with the value undefined means the scanner was left without a code, while a
   * missing key yields the default seven-line code.
   */
  scanned?: string | undefined;
  nfcOn?: boolean;
}

/** A controller on the fake card cycle, started and with the card 040ab1ff read. */
async function open(s: Setup = {}, args?: Record<string, unknown>, readCard = true) {
  // Requests are recorded before the answer is chosen, so a refused cheque appears here too. An
  // entry here shows that a request went out, not that it was accepted.
  const sent: RegisterCkeckRequestModel[] = [];
  const f = fakeCycle<RegisterCheckRepository>({
    registerCheck: vi.fn(
      async (r: RegisterCkeckRequestModel) => (sent.push(r), (s.register ?? (() => success(true)))(r)),
    ),
    getClientChequeInfo: vi.fn(
      s.inquiry ??
        (async () =>
          success({ iban: 'IR050170000000123456789012', serialNumber: '400001', name: 'امیر صادقی' })),
    ),
  });
  // Set before the controller exists, so its very first check already finds NFC off.
  if (s.nfcOn === false) f.setNfc(false);
  const flags = s.flags ?? { 'devicePassword.CreateCheque': true };
  f.setPermissions(async () => success(DeviceAuthActionsModel.fromJson({ data: flags })));
  const picks: DatePickerRequest[] = [];
  // Both kinds of notice go into one list with a prefix, so a single comparison checks kind,
  // wording and order, and an empty list proves that neither was shown.
  const notices: string[] = [];
  const prepareDocument = vi.fn();
  // The kit's dependencies are spread first, so an entry written below wins over one of the same
  // name.
  const c = new RegisterCheckController({
    ...f.deps,
    // Tests for undefined instead of using `??`, because null has to reach the controller as a
    // cancelled picker and `??` would turn it into the default date.
    pickDate: async (request) => (
      picks.push(request),
      s.picked === undefined ? jalali(1403, 1, 5) : s.picked
    ),
    // Asks whether the key is present, not whether it has a value, so `{ scanned: undefined }` is
    // not replaced by the default code.
    scanQr: async () => ('scanned' in s ? s.scanned : qr()),
    notices: {
      error: (text) => notices.push(`error: ${text}`),
      success: (title, text) => notices.push(`success: ${title} / ${text}`),
    },
    config: { chequeIssuerPhone: '09120000000', defaultReceiverName: 'مریم احمدی' },
    // A fixed day keeps the picker's expected opening date, 1404/02/10, independent of the real
    // calendar.
    today: () => jalali(1404, 2, 10),
    prepareDocument,
  });
  c.onFirstFrame(args);
  // No time passes here: the start-up promises, such as the permission answer, settle, but the
  // card read has not begun. Cases that pass `readCard` as false take over from this point.
  await settle();
  if (readCard) {
    // The first wait lets the read start, since a tap is meant for a waiting read; the second lets
    // the card lookup finish.
    await settle(500);
    f.tap('040ab1ff');
    await settle(500);
  }
  return { c, f, sent, picks, notices, prepareDocument };
}

/** A focus handle that records whether it was asked for the focus. */
function watch(handle: FocusHandle): () => boolean {
  // Goes from false to true and stays there, as blur does not reset it. Attach the watch before
  // the step under test, and use a fresh one to detect a second focus.
  let focused = false;
  handle.attach({ focus: () => (focused = true), blur: () => {} });
  return () => focused;
}

/** Fills every field the way an operator would, through the setters the screen calls. */
async function fill(c: RegisterCheckController, amount = '5678') {
  // Input text and setter are both driven, as typing changes the two together and later checks
  // read both sides.
  c.serialNumberInput.text = '123456';
  c.setSerialNumber('123456');
  c.predatorNumberInput.text = '1000200030009001';
  c.setPredatorNumber('1000200030009001');
  // Awaited because the picker answers asynchronously; without it the date could still be empty
  // when the cheque is sent.
  await c.selectDate();
  // The input text is not set here: `setAmount` writes the grouped form itself, so 5678 leaves
  // "5,678" in the field.
  c.setAmount(amount);
  c.bankNameInput.text = 'بانک ملی';
  c.setBankName('بانک ملی');
  c.setIssuerFirstName('امیر');
  c.setIssuerLastName('صادقی');
  c.setPhoneNumber('09121234567');
  c.nationalCodeInput.text = '2273456786';
  c.setNationalCode('2273456786');
  // There is no setter call for the password; the request takes it from the input's text.
  c.devicePasswordInput.text = '123456';
}

describe('start and card read', () => {
  it('prefills the receiver, takes the national code argument, reads one card and keeps its tag', async () => {
    const { c, f, prepareDocument } = await open({}, { nationalCode: '2273456786' }, false);
    // The undertaking that follows the cheques: its engine gets ready meanwhile.
    expect(prepareDocument).toHaveBeenCalledTimes(1);
    const serialFocused = watch(c.serialIdFocusNode);
    expect(c.receiverInput.text).toBe('مریم احمدی');
    expect(c.nationalCode.value).toBe('2273456786');
    expect(c.nationalCodeInput.text).toBe('2273456786');
    expect(c.authActions.value.devicePasswordCreateCheque).toBe(true);
    await settle(500);
    expect(c.isReadingCard.value).toBe(true);
    f.tap('040ab1ff');
    await settle(500);
    expect(c.cardNumber.value).toBe('6037991234567890');
    expect(c.cardOwner.value).toBe('علی رضایی');
    expect(c.cardHash.value).toBe('040ab1ff');
    // The card field shows the tag that was read, not the card number the lookup returned.
    expect(c.cardNumberInput.text).toBe('040ab1ff');
    expect(serialFocused()).toBe(true);
    expect(c.isReadingCard.value).toBe(false);
    // No read is left waiting: a successful card read ends the cycle instead of starting another.
    expect(f.pendingReads()).toBe(0);
  });

  it('permissions load without isLoading; devicePassword.CreateCheque false sends ""', async () => {
    const { c, sent } = await open({ flags: {} });
    expect(c.isLoading.value).toBe(false);
    expect(c.authActions.value.devicePasswordCreateCheque).toBe(false);
    await fill(c);
    await c.registerCheck();
    // `fill` typed 123456, so the empty value comes from the missing permission and not from an
    // empty field.
    expect(sent[0]!.toJson().devicePassword).toBe('');
  });

  it('a failed lookup shows its text but keeps the read tag; the card is still missing', async () => {
    const { c, f } = await open({}, undefined, false);
    // Must be set before the tap, because the tap triggers the lookup that is to fail.
    f.failLookup('کارت یافت نشد');
    await settle(500);
    f.tap('040ab1ff');
    await settle(500);
    expect(c.errorMessage.value).toBe('کارت یافت نشد');
    expect(c.cardHash.value).toBe('040ab1ff');
    expect(c.cardNumber.value).toBe('');
    // `hasCard` needs more than a read tag: here the hash is present, but the lookup gave no card
    // number.
    expect(c.hasCard).toBe(false);
  });

  it('NFC off: the error text, no read; after the pop-up nothing restarts while NFC stays off', async () => {
    const { c, f } = await open({ nfcOn: false }, undefined, false);
    await settle(1000);
    expect(c.errorMessage.value).toBe('لطفاً NFC دستگاه را روشن کنید');
    expect(f.repo.readNFCCard).not.toHaveBeenCalled();
    await c.rescanIfNoCard();
    await settle(1000);
    expect(f.repo.readNFCCard).not.toHaveBeenCalled();
    // Turning NFC on is followed by an explicit rescan, and only then is exactly one read expected
    // to be waiting.
    f.setNfc(true);
    await c.rescanIfNoCard();
    await settle(500);
    expect(f.pendingReads()).toBe(1);
  });
});

describe('form entry', () => {
  it('serial at 6 moves to the Sayad field; Sayad at 16 sets the flag and moves to the amount', async () => {
    const { c } = await open();
    const sayadFocused = watch(c.predatorNumberFocusNode);
    const amountFocused = watch(c.amountFocusNode);
    c.setSerialNumber('12345');
    expect(sayadFocused()).toBe(false);
    c.setSerialNumber('123456');
    expect(sayadFocused()).toBe(true);
    c.setPredatorNumber('100020003000900');
    expect(c.isSayadComplete.value).toBe(false);
    c.setPredatorNumber('1000200030009001');
    expect(c.isSayadComplete.value).toBe(true);
    expect(c.canInquire).toBe(true);
    expect(amountFocused()).toBe(true);
    // Deleting one digit, from 16 to 15, takes the flag back, so an inquiry cannot go out with a
    // shortened number.
    c.setPredatorNumber('100020003000900');
    expect(c.canInquire).toBe(false);
  });

  // The second row is a digit typed after an already grouped amount: "5,678" becomes "5,6789", the
  // separator is dropped to keep 56789, and the field is regrouped as "56,789". Text without
  // digits stays visible but keeps an empty amount.
  it.each([
    ['5678', '5,678', '5678'],
    ['5,6789', '56,789', '56789'],
    ['abc', 'abc', ''],
    ['', '', ''],
  ])('amount %j shows %j and keeps %j', async (typed, shown, kept) => {
    const { c } = await open();
    c.amountInput.text = typed;
    c.setAmount(typed);
    expect(c.amountInput.text).toBe(shown);
    expect(c.amount.value).toBe(kept);
  });

  it('the picker opens at today within 1385/08/01-1450/09/01 with Fridays; 1403/01/05 goes out as 2024-03-24', async () => {
    const { c, picks, sent } = await open();
    const amountFocused = watch(c.amountFocusNode);
    await fill(c);
    // Compares just the three dates, because the request also carries the `isHoliday` function.
    expect(picks[0]).toMatchObject({
      initialDate: { year: 1404, month: 2, day: 10 },
      firstDate: { year: 1385, month: 8, day: 1 },
      lastDate: { year: 1450, month: 9, day: 1 },
    });
    // 1403/01/03 is 22 March 2024, a Friday.
    expect(picks[0]!.isHoliday(jalali(1403, 1, 3))).toBe(true);
    expect(c.chequeDateInput.text).toBe('1403/01/05');
    expect(amountFocused()).toBe(true);
    await c.registerCheck();
    // The Jalali year 1403 began on 20 March 2024, so its fifth day is 24 March. The field shows
    // the Jalali date while the request carries the Gregorian one.
    expect(sent[0]!.chequeDate).toBe('2024-03-24 00:00:00.000');
  });

  it('a cancelled picker changes nothing', async () => {
    const { c } = await open({ picked: null });
    // A date is put in first; with an empty field, a cancel that cleared the value would go
    // unnoticed.
    c.chequeDateInput.text = '1403/01/05';
    c.chequeDate.value = '1403/01/05';
    await c.selectDate();
    expect(c.chequeDate.value).toBe('1403/01/05');
  });

  it('phone at 11 moves to the national code; national code at 10 sets the colour flag and moves on', async () => {
    const { c, sent } = await open();
    const codeFocused = watch(c.nationalCodeFocusNode);
    const receiverFocused = watch(c.receiverFocusNode);
    c.setPhoneNumber('0912123456');
    expect(codeFocused()).toBe(false);
    c.setPhoneNumber('09121234567');
    expect(codeFocused()).toBe(true);
    // A registration is needed first because it switches the colour flag off; only then can the
    // tenth digit be seen switching it on again.
    await fill(c);
    await c.registerCheck();
    expect(c.checkChequeColor.value).toBe(false);
    c.setNationalCode('227345678');
    expect(c.checkChequeColor.value).toBe(false);
    c.setNationalCode('2273456786');
    expect(c.checkChequeColor.value).toBe(true);
    expect(receiverFocused()).toBe(true);
    expect(sent).toHaveLength(1);
  });
});

describe('registration', () => {
  it('sends the cheque as the contract has it, then empties only the cheque fields and lists it', async () => {
    const { c, sent } = await open();
    await fill(c);
    c.cardPasswordInput.text = '1234';
    await c.registerCheck();
    // Compares entries rather than objects, so key order is checked as well. The tag 040ab1ff goes
    // out in upper case with ZAVO appended, the amount has no separator, and the issuer's phone is
    // the configured 09120000000, not the 09121234567 typed in the form.
    expect(Object.entries(sent[0]!.toJson())).toEqual([
      ['cardHash', '040AB1FFZAVO'],
      ['deviceHash', 'device-1'],
      ['devicePassword', '123456'],
      ['serialNumber', '123456'],
      ['sayadiNumber', '1000200030009001'],
      ['chequeDate', '2024-03-24 00:00:00.000'],
      ['amount', '5678'],
      ['status', 'PENDING'],
      ['issuerFirstName', 'امیر'],
      ['issuerLastName', 'صادقی'],
      ['issuerNationalCode', '2273456786'],
      ['issuerPhoneNumber', '09120000000'],
      ['receiverName', 'مریم احمدی'],
      ['issuerBankName', 'بانک ملی'],
      ['checkChequeColor', true],
    ]);
    expect(c.isSuccess.value).toBe(true);
    expect(c.isLoading.value).toBe(false);
    expect(c.chequeList.value).toEqual([sent[0]]);
    expect(
      [c.serialNumberInput, c.predatorNumberInput, c.chequeDateInput, c.amountInput].map((h) => h.text),
    ).toEqual(['', '', '', '']);
    expect([c.serialNumber, c.predatorNumber, c.chequeDate, c.amount].map((s) => s.value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // The owner's name is cleared although the card number stays, so an empty owner does not mean
    // that the card is gone.
    expect(c.cardOwner.value).toBe('');
    expect(c.isSayadComplete.value).toBe(false);
    // The card, the issuer, the bank, the receiver and the passwords stay for the next cheque.
    expect(c.cardNumber.value).toBe('6037991234567890');
    expect([
      c.firstName.value,
      c.lastName.value,
      c.nationalCode.value,
      c.phoneNumber.value,
      c.bankName.value,
    ]).toEqual(['امیر', 'صادقی', '2273456786', '09121234567', 'بانک ملی']);
    expect([c.nationalCodeInput.text, c.cardPasswordInput.text, c.devicePasswordInput.text]).toEqual([
      '2273456786',
      '1234',
      '123456',
    ]);
  });

  it('two cheques of one issuer check the colour once; a scanned cheque of another issuer checks it again', async () => {
    const { c, sent } = await open();
    await fill(c);
    await c.registerCheck();
    c.nextCheque();
    c.setSerialNumber('654321');
    c.setPredatorNumber('1000200030009002');
    await c.selectDate();
    c.setAmount('1000');
    await c.registerCheck();
    await c.scanQRCode(); // the same issuer: the flag stays off
    expect(c.checkChequeColor.value).toBe(false);
    // Parsed directly because the fake scanner would return the same issuer again. The new
    // national code turns the colour check back on, giving true, false, true over the three
    // requests.
    c._parseQRData(qr('3434567895', '1000200030004002'));
    await c.selectDate();
    c.setAmount('1000');
    await c.registerCheck();
    expect(sent.map((r) => r.checkChequeColor)).toEqual([true, false, true]);
    expect(c.chequeList.value.map((r) => r.sayadiNumber)).toEqual([
      '1000200030009001',
      '1000200030009002',
      '1000200030004002',
    ]);
  });

  // Matching works on part of the text, so even "زردآلو" counts as yellow, and orange wins in the
  // row that names yellow after it. Null means the text is no credit status; a refusal then takes
  // the error-text path instead of the pop-up.
  it.each<[string, string | null]>([
    ['زرد', '#FFBF00'],
    ['نارنجی', '#FF5722'],
    ['قهوهای', '#795548'],
    ['قرمز', '#F44336'],
    // A longer text is drawn in its word's colour: near black would vanish on the dark dialog.
    ['وضعیت اعتباری صادرکننده چک قرمز است', '#F44336'],
    ['وضعیت نارنجی، پیش از این زرد', '#FF5722'],
    ['زردآلو', '#FFBF00'],
    ['سفید', null],
    ['', null],
    ['این چک قبلاً ثبت شده است', null],
  ])('credit colour of %j is %s', (text, color) => {
    expect(creditStatusColor(text)).toBe(color);
  });

  it.each<[string, string]>([
    ['قرمز', '#F44336'],
    ['وضعیت اعتباری قرمز است', '#F44336'],
  ])(
    'a refusal %j shows the credit-status pop-up in %s; nothing is listed, the form stays',
    async (text, color) => {
      const { c, f } = await open({ register: () => fail(new ServerFailure(text)) });
      await fill(c);
      await c.registerCheck();
      expect(f.popups).toEqual([
        {
          isSuccess: false,
          message: '',
          title: 'هشدار',
          options: { isCreditColor: true, selectedText: text, color, onDismiss: expect.any(Function) },
        },
      ]);
      // The pop-up replaces the error text, so one refusal is not reported twice.
      expect(c.errorMessage.value).toBe('');
      expect(c.chequeList.value).toEqual([]);
      expect(c.serialNumberInput.text).toBe('123456');
      expect(c.isLoading.value).toBe(false);
    },
  );

  // A refusal without text falls back to the general "خطا", so the operator still sees that
  // something failed.
  it.each<[string, string]>([
    ['', 'خطا'],
    ['این چک قبلاً ثبت شده است', 'این چک قبلاً ثبت شده است'],
  ])('another refusal %j becomes the error text %j', async (text, shown) => {
    const { c, f } = await open({ register: () => fail(new ServerFailure(text)) });
    await fill(c);
    await c.registerCheck();
    expect(c.errorMessage.value).toBe(shown);
    expect(f.popups).toEqual([]);
    expect(c.chequeList.value).toEqual([]);
    expect(c.amountInput.text).toBe('5,678');
  });

  it('the final form gets the owner, the phone and the cheques in order', async () => {
    const { c } = await open();
    await fill(c);
    await c.registerCheck();
    // Unlike the registration request, the final form carries the phone as typed. The first and
    // last names are joined with a space.
    expect(c.finalFormArguments()).toEqual({
      name: 'امیر صادقی',
      nationalCode: '2273456786',
      phoneNumber: '09121234567',
      chequeList: c.chequeList.value,
    });
    // Disposing empties the list, so the arguments are taken beforehand.
    c.dispose();
    expect(c.chequeList.value).toEqual([]);
  });
});

describe('QR code', () => {
  it('seven lines fill national code, bank, serial and Sayad and move to the amount', async () => {
    const { c, notices } = await open();
    const amountFocused = watch(c.amountFocusNode);
    await c.scanQRCode();
    expect([
      c.nationalCodeInput.text,
      c.bankNameInput.text,
      c.serialNumberInput.text,
      c.predatorNumberInput.text,
    ]).toEqual(['2273456786', 'بانک ملی', '123456', '1000200030009001']);
    expect([c.nationalCode.value, c.bankName.value, c.serialNumber.value, c.predatorNumber.value]).toEqual([
      '2273456786',
      'بانک ملی',
      '123456',
      '1000200030009001',
    ]);
    // A scan fills in the Sayad number without raising the flag that typing 16 digits raises.
    expect(c.isSayadComplete.value).toBe(false);
    expect(amountFocused()).toBe(true);
    expect(notices).toEqual([]);
  });

  it('five lines change national code and bank only and say "خطا در خواندن کد"', async () => {
    const { c, notices } = await open();
    const amountFocused = watch(c.amountFocusNode);
    c.serialNumberInput.text = '999999';
    c.setSerialNumber('999999');
    // Joined with CRLF, so this also covers codes with Windows line ends.
    c._parseQRData(qr().split('\n').slice(0, 5).join('\r\n'));
    expect(c.nationalCode.value).toBe('2273456786');
    expect(c.bankName.value).toBe('بانک ملی');
    expect(c.serialNumber.value).toBe('999999');
    expect(c.predatorNumber.value).toBe('');
    expect(amountFocused()).toBe(false);
    expect(notices).toEqual(['error: خطا در خواندن کد']);
  });

  // One oversized field rejects the whole code, including its valid national code and bank. That
  // differs from a code that merely ends early, whose first fields are kept.
  it.each<[string, string]>([
    ['a 7-digit serial', qr().replace('\n123456\n', '\n1234567\n')],
    ['a 17-digit Sayad number', qr('2273456786', '10002000300090011')],
    ['a 12-character national code', qr('227345678600')],
  ])('%s is refused with the red notice; the form keeps what it had', async (_, text) => {
    const { c, notices } = await open();
    const amountFocused = watch(c.amountFocusNode);
    c.serialNumberInput.text = '999999';
    c.setSerialNumber('999999');
    c._parseQRData(text);
    expect([c.nationalCode.value, c.bankName.value, c.serialNumber.value, c.predatorNumber.value]).toEqual([
      '',
      '',
      '999999',
      '',
    ]);
    expect(c.serialNumberInput.text).toBe('999999');
    expect(amountFocused()).toBe(false);
    expect(notices).toEqual(['error: خطا در خواندن کد']);
  });

  it.each<[string, string | undefined]>([
    ['left without a code', undefined],
    ['an empty code', ''],
  ])('%s changes nothing', async (_, scanned) => {
    const { c, notices } = await open({ scanned });
    await c.scanQRCode();
    expect([c.nationalCode.value, c.bankName.value, c.serialNumber.value]).toEqual(['', '', '']);
    expect(c.checkChequeColor.value).toBe(true);
    expect(notices).toEqual([]);
  });
});

describe('Sayad inquiry', () => {
  it('fills serial, the whole name as last name and the bank of the IBAN, with the green notice', async () => {
    let answer!: (r: Result<JsonMap>) => void;
    // The resolver is captured when the controller calls the inquiry, so `answer` can be used only
    // after `getClientChequeInfo` has started.
    const { c, f, notices } = await open({ inquiry: () => new Promise((r) => (answer = r)) });
    c.setIssuerFirstName('امیر');
    c.setPredatorNumber('1000200030004001');
    // Not awaited yet, so the loading flag can be seen while the answer is outstanding.
    const asked = c.getClientChequeInfo();
    expect(c.isLoading.value).toBe(true);
    answer(success({ iban: 'IR050170000000123456789012', serialNumber: '400001', name: 'امیر صادقی' }));
    await asked;
    expect(f.repo.getClientChequeInfo).toHaveBeenCalledWith('1000200030004001');
    expect([c.serialNumberInput.text, c.lastNameInput.text, c.bankNameInput.text]).toEqual([
      '400001',
      'امیر صادقی',
      'بانک ملی',
    ]);
    expect([c.serialNumber.value, c.lastName.value, c.bankName.value]).toEqual([
      '400001',
      'امیر صادقی',
      'بانک ملی',
    ]);
    expect(c.isLoading.value).toBe(false);
    expect(notices).toEqual(['success: عملیات موفق / داده ها با موفقیت بازنشانی شد']);
  });

  it("after a scanned cheque, an inquiry keeps nothing of the scanned issuer and checks the new one's colour", async () => {
    const { c, sent } = await open();
    await fill(c);
    // The second cheque belongs to another issuer, whose national code and first name are then
    // what the inquiry must remove.
    c._parseQRData(qr('0035792469', '1000200030009003'));
    c.setIssuerFirstName('مریم');
    c.firstNameInput.text = 'مریم';
    await c.selectDate();
    c.setAmount('1000');
    await c.registerCheck();
    c.nextCheque();
    expect(c.checkChequeColor.value).toBe(false);
    c.setPredatorNumber('1000200030004001');
    await c.getClientChequeInfo();
    // The answer names neither a national code nor a separate first name, so both are emptied;
    // keeping them would join the scanned issuer's identity to the new issuer's name.
    expect([
      c.nationalCodeInput.text,
      c.firstNameInput.text,
      c.lastNameInput.text,
      c.bankNameInput.text,
    ]).toEqual(['', '', 'امیر صادقی', 'بانک ملی']);
    expect([c.nationalCode.value, c.firstName.value]).toEqual(['', '']);
    expect(c.checkChequeColor.value).toBe(true);
    await c.selectDate();
    // Builds the request without sending it, which is why `sent` still holds only the scanned
    // cheque.
    expect(c.buildRequest()).toMatchObject({
      issuerNationalCode: '',
      issuerFirstName: '',
      issuerLastName: 'امیر صادقی',
      checkChequeColor: true,
    });
    expect(sent.map((r) => r.issuerNationalCode)).toEqual(['0035792469']);
  });

  it('an answer whose serial is longer than its field is refused with the red notice; nothing changes', async () => {
    const { c, notices } = await open({
      inquiry: async () =>
        success({ iban: 'IR050170000000123456789012', serialNumber: '4000012', name: 'امیر صادقی' }),
    });
    // Every field gets a known value first, so a partly applied answer would show up.
    await fill(c);
    c.setPredatorNumber('1000200030004001');
    await c.getClientChequeInfo();
    expect([c.serialNumber.value, c.nationalCode.value, c.firstName.value, c.lastName.value]).toEqual([
      '123456',
      '2273456786',
      'امیر',
      'صادقی',
    ]);
    expect(c.errorMessage.value).toBe('');
    // A seven-character serial for a six-character field is reported by notice, with the error
    // text left empty; the failures in the next table do the reverse.
    expect(notices).toEqual(['error: خطا در گرفتن اطلاعات مشتری']);
  });

  // The last row is a successful result without a serial number: it is handled as a failure with
  // the general text, and its bank and name are not applied.
  it.each<[string, Result<JsonMap>, string]>([
    [
      'a refusal',
      fail(new ServerFailure('چکی با این شماره صیادی یافت نشد')),
      'چکی با این شماره صیادی یافت نشد',
    ],
    [
      'offline',
      fail(new NetworkFailure('لطفاً اتصال اینترنت خود را بررسی کنید')),
      'لطفاً اتصال اینترنت خود را بررسی کنید',
    ],
    [
      'an answer without a serial number',
      success({ iban: 'IR05017', name: 'x' }),
      'خطا در گرفتن اطلاعات مشتری',
    ],
  ])('%s becomes the error text and changes nothing', async (_, result, text) => {
    const { c, notices } = await open({ inquiry: async () => result });
    c.setPredatorNumber('1000200030004001');
    await c.getClientChequeInfo();
    expect(c.errorMessage.value).toBe(text);
    expect(c.serialNumber.value).toBe('');
    expect(c.isLoading.value).toBe(false);
    expect(notices).toEqual([]);
  });
});
