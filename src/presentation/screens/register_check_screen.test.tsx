// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ServerFailure, success, type Result } from '../../core/errors/failures';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { jalali } from '../../core/utils/jalali_date';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import type { RegisterCkeckRequestModel } from '../../data/models/register_ckeck_request_model';
import { fakeCycle } from '../controllers/card_cycle_test_kit';
import {
  RegisterCheckController,
  type RegisterCheckRepository,
} from '../controllers/register_check_controller';
import { RouteContext } from '../route_context';
import { OverlayHost, closeAllOverlays } from '../widgets/overlay_host';
import { RegisterCheckScreen } from './register_check_screen';

// The cheque screen on the fake card cycle: what the form shows, checks and sends, and the dialogs.

const pause = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * What a test can choose before the screen opens. Leaving out flags grants the cheque permission,
 * null keeps the permission request pending for good, and an object becomes the answer to it.
 * Leaving out register makes each registration succeed.
 */
interface Open {
  flags?: Record<string, boolean> | null;
  register?: () => Result<boolean>;
}

/**
 * Mounts the screen on a new controller wired to the fake card cycle. The returned sent array
 * gathers each request that reaches the repository, so an empty one proves that nothing was sent.
 */
async function openScreen({ flags = { 'devicePassword.CreateCheque': true }, register }: Open = {}) {
  const sent: RegisterCkeckRequestModel[] = [];
  const f = fakeCycle<RegisterCheckRepository>({
    registerCheck: vi.fn(
      async (r: RegisterCkeckRequestModel) => (sent.push(r), register ? register() : success(true)),
    ),
    getClientChequeInfo: vi.fn(async () =>
      success({ iban: 'IR050170000000123456789012', serialNumber: '400001', name: 'امیر صادقی' }),
    ),
  });
  // A promise that never settles holds the screen in the state it has before the permissions come.
  f.setPermissions(
    flags === null
      ? () => new Promise(() => {})
      : async () => success(DeviceAuthActionsModel.fromJson({ data: flags })),
  );
  appNavigator.setRoutes([
    { name: '/home' },
    { name: '/register-check' },
    { name: '/pdf-screen' },
    { name: '/receipt' },
  ]);
  // The home route goes under the cheque route, so that leaving the screen has a place to land
  // that the tests can check.
  appNavigator.offAllNamed('/home');
  await act(() => void appNavigator.toNamed('/register-check'));
  // Drops the controller of the previous test. Its list of cheques could otherwise carry over, and
  // the count would not start at 0.
  registry.delete(RegisterCheckController);
  registry.lazyPut(
    RegisterCheckController,
    () =>
      new RegisterCheckController({
        ...f.deps,
        // Answers at once with a fixed day, so pressing the calendar button fills the date without
        // a picker on the screen.
        pickDate: async () => jalali(1403, 1, 5),
        scanQr: async () => undefined,
        notices: { error: () => {}, success: () => {} },
        config: { chequeIssuerPhone: '09120000000', defaultReceiverName: 'مریم احمدی' },
      }),
  );
  render(
    <OverlayHost>
      <RouteContext.Provider value={{ entry: appNavigator.current!, isTop: true }}>
        <RegisterCheckScreen />
      </RouteContext.Provider>
    </OverlayHost>,
  );
  // Gives the permission answer time to arrive and be drawn before a test reads the form.
  await pause();
  return { f, sent, c: registry.find(RegisterCheckController) };
}

/**
 * The exclamation mark only quiets the type checker. A field that is not rendered still comes back
 * as null, and the device password test depends on that.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Replaces the whole text with a single input event, so a ten-character value arrives at once and
 * not key by key.
 */
const type = (name: string, text: string) => fireEvent.input(input(name), { target: { value: text } });
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * The texts come in document order, so comparing the whole list also checks the order of the
 * fields.
 */
const messages = () => [...document.querySelectorAll('.ctf__error')].map((e) => e.textContent);
const dialog = () => document.querySelector('.overlay-dialog');

/**
 * Gives a valid value to each field except the receiver, which is prefilled. The date field is
 * read-only and has to go through its button. The national code satisfies the check digit rule:
 * its first nine digits weighted 10 down to 2 sum to 225, 225 mod 11 is 5, and 11 - 5 is the last
 * digit, 6.
 */
async function fillForm() {
  type('serialNumber', '123456');
  type('sayadiNumber', '1000200030009001');
  press('انتخاب تاریخ چک');
  await pause();
  type('amount', '5678');
  type('bankName', 'بانک ملی');
  type('cardPassword', '1234');
  type('firstName', 'امیر');
  type('lastName', 'صادقی');
  type('phoneNumber', '09121234567');
  type('nationalCode', '2273456786');
  type('devicePassword', '123456');
}

// The overlays and the navigator live at module level and outlast the rendered tree, so unmounting
// alone would leave them to the next test.
afterEach(() => {
  cleanup();
  closeAllOverlays();
  appNavigator.offAllNamed('/home');
});

describe('cheque form', () => {
  it('an empty submit shows every message under its field and opens nothing', async () => {
    await openScreen();
    // The receiver is prefilled and passes.
    expect(input('receiverName').value).toBe('مریم احمدی');
    press('ثبت چک');
    await pause();
    // Eleven messages in field order. The receiver's would stand between the national code's and
    // the device password's if it failed.
    expect(messages()).toEqual([
      'لطفا شماره سریال چک را وارد کنید',
      'لطفا شماره صیادی چک را وارد کنید',
      'لطفا تاریخ چک را وارد کنید',
      'لطفا مبلغ چک را وارد کنید',
      'لطفا نام بانک را وارد کنید',
      'لطفا رمز کارت را وارد کنید',
      'لطفا نام صاحب چک را وارد کنید',
      'لطفا نام خانوادگی را وارد کنید',
      'لطفا شماره تماس را وارد کنید',
      'لطفا کد ملی را وارد کنید',
      'لطفا رمز عبور را وارد کنید',
    ]);
    expect(dialog()).toBeNull();
  });

  it('wrong card password, phone and national code get their own messages', async () => {
    await openScreen();
    type('cardPassword', '12');
    type('phoneNumber', '0912abc');
    // Typed last, so the check it sets off sees the other two wrong values. The weighted sum is
    // 210 and 210 mod 11 is 1, which calls for a last digit of 1, not 0.
    type('nationalCode', '1234567890');
    await pause();
    // Ten characters of national code already checked the whole form.
    expect(messages()).toContain('رمز کارت باید 4 رقم باشد');
    expect(messages()).toContain('شماره تماس نامعتبر است');
    expect(messages()).toContain('کد ملی نامعتبر است');
  });

  // The first row pins the default: as long as the answer is pending, the password is asked for.
  it.each<[string, Record<string, boolean> | null, boolean]>([
    ['until the permissions arrive', null, true],
    ['with devicePassword.CreateCheque', { 'devicePassword.CreateCheque': true }, true],
    ['without it', { 'devicePassword.CreateCustomerCard': true }, false],
  ])('the device password is asked for %s', async (_, flags, shown) => {
    await openScreen({ flags });
    expect(input('devicePassword') !== null).toBe(shown);
  });

  it('digits only in the number fields; the amount grouped with its words; inquiry after 16 digits; bank logo', async () => {
    await openScreen();
    type('serialNumber', '12a34');
    expect(input('serialNumber').value).toBe('1234');
    type('amount', '5678');
    await pause();
    expect(input('amount').value).toBe('5,678');
    // The words are in tomans, a tenth of the amount: 5678 gives 567, and the remaining 8 is
    // dropped.
    expect(document.querySelector('.ctf__note')!.textContent).toBe('پانصد شصت هفت تومان');
    expect(screen.queryByRole('button', { name: '✏ استعلام' })).toBeNull();
    type('sayadiNumber', '1000200030004001');
    await pause();
    expect(screen.getByRole('button', { name: '✏ استعلام' })).toBeTruthy();
    type('bankName', 'بانک ملی');
    await pause();
    expect(document.querySelector('.bank-logo')!.getAttribute('src')).toBe('/assets/images/banks/17.png');
    press('✏ استعلام');
    await pause();
    // The inquiry's answer replaces the 1234 typed earlier, and the full name it returns goes into
    // the last name field.
    expect(input('serialNumber').value).toBe('400001');
    expect(input('lastName').value).toBe('امیر صادقی');
  });
});

describe('submit', () => {
  it('confirms the national code and amount; without a card it says to scan one first', async () => {
    const { sent } = await openScreen();
    await fillForm();
    press('ثبت چک');
    await pause();
    expect(dialog()!.textContent).toContain('تأیید اطلاعات');
    expect(screen.getByTestId('confirm-national-code').textContent).toBe('2273456786');
    expect(screen.getByTestId('confirm-amount').textContent).toBe('5,678');
    // No card was tapped in this test, so confirming ends in a message and the repository is not
    // called.
    press('تایید');
    await pause();
    expect(document.querySelector('.api-popup__body')!.textContent).toBe('لطفا ابتدا کارت را اسکن کنید');
    expect(sent).toEqual([]);
  });

  it('a registered cheque counts in the title bar and offers the next cheque, the final form or leaving', async () => {
    const { f, sent, c } = await openScreen();
    await pause(500);
    // The card has to be read before the submit is confirmed; otherwise this run would end in the
    // scan-first message of the test above.
    f.tap('040ab1ff');
    await pause(600);
    expect(screen.getByTestId('cheque-count').textContent).toBe('0');
    await fillForm();
    press('ثبت چک');
    await pause();
    press('تایید');
    await pause();
    expect(sent).toHaveLength(1);
    expect(screen.getByTestId('cheque-count').textContent).toBe('1');
    expect(dialog()!.textContent).toContain('چک با موفقیت ثبت شد');
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'ثبت بعدی',
      'صدور فرم نهایی',
      'رسید',
      'فعلا نه',
    ]);
    // The cheque's own fields are emptied, while the issuer's national code stays for the next
    // cheque.
    expect(input('serialNumber').value).toBe('');
    expect(input('amount').value).toBe('');
    expect(input('nationalCode').value).toBe('2273456786');

    press('صدور فرم نهایی');
    await pause();
    expect(appNavigator.current!.name).toBe('/pdf-screen');
    // The name is the first and last name joined by a space, and the list is the controller's
    // whole list, not just the latest cheque.
    expect(appNavigator.current!.arguments).toEqual({
      name: 'امیر صادقی',
      nationalCode: '2273456786',
      phoneNumber: '09121234567',
      chequeList: c.chequeList.value,
    });
    // Going back uncovers the dialog, which was never closed, so its receipt button can be pressed
    // next.
    await act(() => appNavigator.back());
    // The receipt of the cheque just registered, over the dialog as the final form is.
    press('رسید');
    await pause();
    expect(appNavigator.current!.name).toBe('/receipt');
    expect(appNavigator.current!.arguments).toMatchObject({
      receipt: {
        kind: 'cheque',
        amount: 5678,
        cardOwner: 'علی رضایی',
        cheque: { sayadiNumber: sent[0]!['sayadiNumber'] },
      },
    });
    await act(() => appNavigator.back());
    press('ثبت بعدی');
    await pause();
    expect(dialog()).toBeNull();
    expect(appNavigator.current!.name).toBe('/register-check');

    // There is no second tap: the card read earlier also serves this cheque.
    await fillForm();
    press('ثبت چک');
    await pause();
    press('تایید');
    await pause();
    expect(screen.getByTestId('cheque-count').textContent).toBe('2');
    press('فعلا نه');
    await pause();
    expect(appNavigator.current!.name).toBe('/home');
  });

  it('a credit-status refusal names the status in its colour and keeps the form', async () => {
    // The failure's message is the bare status word. The controller turns it into the highlighted
    // text and colour checked below.
    const { f } = await openScreen({ register: () => fail(new ServerFailure('قرمز')) });
    await pause(500);
    f.tap('040ab1ff');
    await pause(600);
    await fillForm();
    press('ثبت چک');
    await pause();
    press('تایید');
    await pause();
    // The fake cycle records the pop-up the controller asked for; its look is the pop-up's own test.
    expect(f.popups.at(-1)).toMatchObject({
      title: 'هشدار',
      options: { selectedText: 'قرمز', color: '#F44336' },
    });
    // A refusal clears no field and adds nothing to the list, so the operator can correct the form
    // and send again.
    expect(input('serialNumber').value).toBe('123456');
    expect(screen.getByTestId('cheque-count').textContent).toBe('0');
  });

  it('the first back press is refused with the message, a second within 2 s leaves', async () => {
    await openScreen();
    act(() => appNavigator.handleBackPress());
    await pause();
    expect(appNavigator.current!.name).toBe('/register-check');
    expect(document.body.textContent).toContain('برای خروج یک‌بار دیگر دکمه بازگشت را فشار دهید');
    // Only a short pause separates the two presses, well inside the two seconds.
    act(() => appNavigator.handleBackPress());
    await pause();
    expect(appNavigator.current!.name).toBe('/home');
  });
});
