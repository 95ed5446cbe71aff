/*
 * Exercises the card-issuing controller over a fake reading cycle, then its credit-level loading
 * over a real loopback HTTP server. In the first suite a helper builds the controller with a
 * chosen prefix, permission flags and server answer, and time moves only when a test advances the
 * fake clock. Tests drive the public flow of first frame, tap, typing and confirming, then look at
 * signals, recorded requests and the number of reads. The second suite goes back to real timers
 * and swaps the fake repository for the real one.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ServerFailure, success, type Result } from '../../core/errors/failures';
import { sendJson } from '../../core/http/testing/loopback_server';
import { clearDebugLines, debugLines } from '../../core/utils/debug_log';
import type { NFCService } from '../../data/datasources/local/nfc_service';
import { setupRemote, type Remote } from '../../data/datasources/remote/testing/remote_fixture';
import type { CreateCardRequestModel } from '../../data/models/create_card_request_model';
import { CreditLevelModel } from '../../data/models/credit_level_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { fakeCycle } from './card_cycle_test_kit';
import { nfcOffMessage } from './card_cycle_controller';
import {
  CreateCardController,
  validateNewCardNumber,
  type CreateCardRepository,
} from './create_card_controller';

/**
 * Order matters: the bronze level comes first, so it is the one a fetch preselects, and a test
 * wanting gold must select it after the fetch.
 */
const levels = [
  new CreditLevelModel('lvl-bronze', 'برنزی', '50000000', '6'),
  new CreditLevelModel('lvl-gold', 'طلایی', '200000000', '24'),
];

/**
 * Builds a controller with nothing started yet; by default there is no prefix, no permission flag
 * is set and the issue succeeds with a customer name. The returned `sent` array fills up as
 * requests reach the fake repository.
 */
function issuing({
  prefix = '',
  flags = {} as Record<string, boolean>,
  answer = success('مریم کریمی') as Result<string>,
} = {}) {
  const sent: CreateCardRequestModel[] = [];
  const f = fakeCycle<CreateCardRepository>({
    getCreditLevelList: vi.fn(async () => success(levels)),
    createCard: vi.fn(async (r: CreateCardRequestModel) => (sent.push(r), answer)),
  });
  f.setPermissions(async () => success(DeviceAuthActionsModel.fromJson({ data: flags })));
  const c = new CreateCardController(f.deps, signal(prefix));
  return { c, f, sent };
}

/** Opens the screen, lets the read start and taps a blank card into it. */
async function openAndTap(
  c: CreateCardController,
  f: ReturnType<typeof fakeCycle>,
  args?: Record<string, unknown>,
) {
  c.onFirstFrame(args);
  // The first advance lets the NFC check finish and the read begin, so the tap has a pending read
  // to answer; the second covers the wait before the identifier is taken as the card.
  await vi.advanceTimersByTimeAsync(500);
  f.tap('0a5b6c7d8e9f01');
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CreateCardController', () => {
  it('a tapped blank card is not looked up: after the wait its identifier is the card', async () => {
    const { c, f } = issuing();
    await openAndTap(c, f);
    expect(f.repo.getCardInfo).not.toHaveBeenCalled();
    expect([c.cardHash.value, c.cardIdentifierInput.text]).toEqual(['0a5b6c7d8e9f01', '0a5b6c7d8e9f01']);
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(1);
  });

  // With NFC off the message is already there at 0 ms, and the read still starts afterwards, hence
  // one read in both rows.
  it.each([
    [true, '', 1],
    [false, nfcOffMessage, 1],
  ])('NFC on %s: error %j and exactly %i read', async (on, error, reads) => {
    const { c, f } = issuing();
    f.setNfc(on);
    c.onFirstFrame(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.errorMessage.value).toBe(error);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(reads);
    expect(f.popups).toEqual([]);
  });

  it.each([
    ['the default prefix', '6037 9912 3456', '6037 9912 3456'],
    ['no prefix', '', ''],
  ])('with %s the number starts from it and the clear button returns to it', async (_, prefix, shown) => {
    const { c } = issuing({ prefix });
    c.onFirstFrame(undefined);
    expect([c.cardNumberInput.text, c.cardNumber.value]).toEqual([shown, shown]);
    // Only the input is written here; the listener registered in the constructor carries the text
    // into the `cardNumber` signal.
    c.cardNumberInput.text = '6037 9912 3456 7890';
    expect(c.cardNumber.value).toBe('6037 9912 3456 7890');
    c.clearCardNumber();
    expect([c.cardNumberInput.text, c.cardNumber.value]).toEqual([shown, shown]);
  });

  // The arguments count only as a pair: a national code without a phone number leaves both fields
  // empty.
  it.each([
    [
      'both arguments',
      { phoneNumber: '09351234567', nationalCode: '0035792469' },
      '09351234567',
      '0035792469',
    ],
    ['only one', { nationalCode: '0035792469' }, '', ''],
    ['none', undefined, '', ''],
  ])('route arguments with %s fill phone %j and national code %j', (_, args, phone, code) => {
    const { c } = issuing();
    // Called directly rather than through `onFirstFrame`, so no read or level fetch runs beside
    // it.
    c._applyArguments(args);
    expect([c.phoneNumber.value, c.nationalCodeInput.text, c.nationalCode.value]).toEqual([
      phone,
      code,
      code,
    ]);
  });

  it('the first level is preselected; an empty list keeps what was there', async () => {
    const { c, f } = issuing();
    await c.fetchCreditLevelsList();
    expect([c.selectedLevelTitle.value, c.selectedLevelInput.text]).toEqual(['برنزی', 'برنزی']);
    // Replaces the answer for the next call only. An empty list skips the writes to both the list
    // and the selection, so the gold level chosen by hand survives.
    vi.mocked(f.repo.getCreditLevelList).mockResolvedValueOnce(success([]));
    c.selectLevel('طلایی');
    await c.fetchCreditLevelsList();
    expect([c.creditLevels.value, c.selectedLevelTitle.value]).toEqual([levels, 'طلایی']);
  });

  // Both rows type the same device password, 112233. It is sent only where the permission flag
  // asks for it; without the flag the request carries an empty string. A phone number that was
  // never carried over goes out as null.
  it.each([
    [
      'carried from the account, every password asked for',
      { 'devicePassword.CreateCustomerCard': true },
      { phoneNumber: '09351234567', nationalCode: '0035792469' },
      { devicePassword: '112233', phone: '09351234567' },
    ],
    [
      'opened from the menu, no device password asked for',
      {},
      undefined,
      { devicePassword: '', phone: null },
    ],
  ])('request %s', async (_, flags, args, expected) => {
    const { c, f, sent } = issuing({ flags });
    // Must come before the typing and selecting: the level fetch it starts would otherwise put the
    // first level back over gold, and `confirm` needs the permission record already loaded to
    // decide on the device password.
    await openAndTap(c, f, args);
    c.cardNumberInput.text = '6037 9912 3456 7890';
    c.cardPasswordInput.text = '4321';
    c.devicePasswordInput.text = '112233';
    c.nationalCodeInput.text = '0035792469';
    c.selectLevel('طلایی');
    await c.confirm();
    const body = sent[0]!.toJson();
    // Checked apart from the values because `toEqual` on objects ignores key order, while this
    // list pins it.
    expect(Object.keys(body)).toEqual([
      'deviceHash',
      'devicePassword',
      'cardNumber',
      'phone',
      'nationalCode',
      'cardHash',
      'cardPassword',
      'active',
      'creditAmount',
      'creditLevelId',
    ]);
    // The number loses its blanks, the tapped identifier goes out in capitals with ZAVO appended,
    // and the selected title is turned into its id, lvl-gold.
    expect(body).toEqual({
      deviceHash: 'device-1',
      devicePassword: expected.devicePassword,
      cardNumber: '6037991234567890',
      phone: expected.phone,
      nationalCode: '0035792469',
      cardHash: '0A5B6C7D8E9F01ZAVO',
      cardPassword: '4321',
      active: true,
      creditAmount: 0,
      creditLevelId: 'lvl-gold',
    });
    expect(c.isSuccess.value).toBe(true);
    // The form is already emptied at this point, so these values come from the copy taken just
    // before clearing; here the identifier stays as tapped.
    expect(c.chargeArguments).toEqual({
      cardHash: '0a5b6c7d8e9f01',
      cardNumber: '6037991234567890',
      cardOwner: 'مریم کریمی',
    });
  });

  it('a refused issue shows the text and reads the card again', async () => {
    const { c, f } = issuing({ answer: fail(new ServerFailure('این کارت قبلاً صادر شده است')) });
    await openAndTap(c, f);
    c.cardNumberInput.text = '6037 9912 3456 7890';
    await c.confirm();
    expect([c.errorMessage.value, c.isSuccess.value, c.isLoading.value]).toEqual([
      'این کارت قبلاً صادر شده است',
      false,
      false,
    ]);
    // No dismissal is needed: the refusal itself restarts the scan, which shows up as one pending
    // read.
    await vi.advanceTimersByTimeAsync(500);
    expect(f.pendingReads()).toBe(1);
  });

  it('confirming the error of a failed read reads again; with a card held it does not', async () => {
    const { c, f } = issuing();
    c.onFirstFrame(undefined);
    await vi.advanceTimersByTimeAsync(500);
    // A null tap ends the read as failed and leaves no card held.
    f.tap(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.errorMessage.value).toBe('خطا در خواندن کارت');
    void c.errorDismissed();
    await vi.advanceTimersByTimeAsync(500);
    expect(f.pendingReads()).toBe(1);
    f.tap('0a5b6c7d8e9f01');
    await vi.advanceTimersByTimeAsync(500);
    void c.errorDismissed();
    await vi.advanceTimersByTimeAsync(500);
    // Two reads in total: the failed one and the one after the first dismissal. The second
    // dismissal adds none because a card is held by then.
    expect(f.repo.readNFCCard).toHaveBeenCalledTimes(2);
  });

  it('closing the screen stops the reader and starts no read', async () => {
    const { c, f } = issuing();
    c.onFirstFrame(undefined);
    // Disposed before the NFC check has resolved, so the check finds the controller closed and
    // returns without starting the scan.
    c.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.repo.readNFCCard).not.toHaveBeenCalled();
    expect(f.stopNfc).toHaveBeenCalled();
  });

  // The empty text has its own message ahead of the digit check; the second row has 15 digits, one
  // short.
  it.each<[string, string | null]>([
    ['', 'لطفا شماره کارت را وارد کنید'],
    ['6037 9912 3456 789', 'شماره کارت بایستی 16 رقم باشد'],
    ['6037 9912 3456 7890', null],
  ])('card number %j validates to %j', (text, message) => expect(validateNewCardNumber(text)).toBe(message));
});

describe('credit levels from the server', () => {
  let remote: Remote;
  // Runs after the file-level hook that installs fake timers and undoes it, since real network
  // traffic must not wait on a clock nobody advances.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => remote.close());

  // The same two levels are sent under both statuses, so the status alone decides: 201 fills the
  // list, while 200 counts as a failure and leaves it empty.
  it.each([
    [201, ['برنزی', 'طلایی'], 'برنزی'],
    [200, [], ''],
  ])('status %i gives levels %j, preselected %j', async (status, titles, selected) => {
    remote = await setupRemote((_, res) => sendJson(res, status, { data: levels.map((l) => l.toJson()) }));
    // The empty NFC service is enough because fetching levels does not read a card.
    const repo = new PaymentRepository(remote.api, remote.hive, {} as NFCService);
    const { f } = issuing();
    const c = new CreateCardController({ ...f.deps, repo }, signal(''));
    // Drops lines logged earlier, so the check below sees only what this fetch wrote.
    clearDebugLines();
    await c.fetchCreditLevelsList();
    expect(c.creditLevels.value.map((l) => l.title)).toEqual(titles);
    expect(c.selectedLevelTitle.value).toBe(selected);
    // The failure goes to the debug log alone; the next check confirms that no pop-up tells the
    // operator.
    expect(debugLines().some((l) => l.startsWith('Failed to fetch userTypes: '))).toBe(status === 200);
    expect(f.popups).toEqual([]);
    c.dispose();
  });
});
