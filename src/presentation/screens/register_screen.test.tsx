// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { success } from '../../core/errors/failures';
import type { HttpResponse } from '../../core/http/http_client';
import { appNavigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { NetworkModel } from '../../data/models/network_model';
import { RegisterController } from '../controllers/register_controller';
import { RouteContext } from '../route_context';
import { OverlayHost, closeAllOverlays } from '../widgets/overlay_host';
import { RegisterScreen } from './register_screen';

/**
 * Declared out here so that a test can swap the answer or inspect the calls. Each test gets a new
 * mock, so call counts start at zero.
 */
let post: ReturnType<typeof vi.fn<(path: string, data?: unknown) => Promise<HttpResponse>>>;

beforeEach(async () => {
  // Status 201 is the answer the controller takes as a successful registration; the refusal test
  // answers with 202.
  post = vi.fn(async (_path: string, _data?: unknown) => ({ statusCode: 201, data: {} }) as HttpResponse);
  // A controller left from the previous test would still hold its typed texts and its old post
  // mock.
  registry.delete(RegisterController);
  appNavigator.setRoutes([{ name: '/before-register' }, { name: '/register' }, { name: '/login' }]);
  appNavigator.offAllNamed('/before-register');
  registry.lazyPut(
    RegisterController,
    () =>
      new RegisterController({
        api: { post },
        hive: { saveDeviceName: async () => {} },
        repository: { getNetworkList: async () => success([new NetworkModel('7', 'شبکه الف')]) },
        deviceId: async () => 'dev-1',
      }),
  );
  // Navigation comes before rendering, because the route context below takes the navigator's
  // current entry at that moment.
  await act(() => {
    void appNavigator.toNamed('/register');
  });
  render(
    <OverlayHost>
      <RouteContext.Provider value={{ entry: appNavigator.current!, isTop: true }}>
        <RegisterScreen />
      </RouteContext.Provider>
    </OverlayHost>,
  );
  // An empty async act lets pending promises, such as the network list, settle and be drawn.
  await act(async () => {});
});

afterEach(() => {
  cleanup();
  closeAllOverlays();
});

const type = (label: string, text: string) =>
  act(() => {
    fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
  });
/**
 * The async act also flushes the promises that the click starts, so a test can check post right
 * after it.
 */
const submit = () =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'ثبت نام' }));
  });

/**
 * Fills the whole form, leaving the password to the test. The network takes two steps, since its
 * option can only be found once the list has been opened.
 */
async function fillAll(password: string) {
  await type('نام دستگاه *', 'صندوق ۱');
  await type('رمز دستگاه *', password);
  await type('شماره سازمان *', '02112345678');
  await type('مکان دستگاه', 'طبقه اول');
  await act(() => void fireEvent.click(screen.getByRole('combobox')));
  await act(() => void fireEvent.click(screen.getByRole('option', { name: 'شبکه الف' })));
}

describe('RegisterScreen', () => {
  // One of the five messages belongs to the network choice, which is made from a list and not
  // typed.
  it('shows every required field’s message and sends nothing', async () => {
    await submit();
    for (const message of [
      'لطفا نام دستگاه را وارد کنید',
      'لطفا رمز دستگاه را وارد کنید',
      'لطفا متقاضی را انتخاب کنید',
      'لطفا شماره را وارد کنید',
      'لطفا مکان دستگاه را وارد کنید',
    ])
      expect(screen.getByText(message)).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  // The two rows sit on either side of the limit: three digits are refused and exactly four are
  // sent.
  it.each([
    ['123', false],
    ['1234', true],
  ])('a device password of %s is accepted: %s', async (password, accepted) => {
    await fillAll(password);
    await submit();
    expect(screen.queryByText('رمز دستگاه باید حداقل ۴ رقم باشد') === null).toBe(accepted);
    expect(post).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it('the device password takes digits only, at most six', async () => {
    // Here a text with a letter is refused as a whole, not stripped to 12, so the field stays
    // empty.
    await type('رمز دستگاه *', '12ab');
    expect((screen.getByLabelText('رمز دستگاه *') as HTMLInputElement).value).toBe('');
    await fillAll('123456789');
    // A text that is too long is cut to its first six digits, and the request below carries the
    // cut value.
    expect((screen.getByLabelText('رمز دستگاه *') as HTMLInputElement).value).toBe('123456');
    await submit();
    expect(post.mock.calls[0]![1]).toMatchObject({ devicePassword: '123456' });
  });

  it('after success only the pop-up’s button leaves for the login', async () => {
    await fillAll('1234');
    await submit();
    await act(async () => {});
    expect(screen.getByText('موفقیت')).toBeTruthy();
    // The tap right after it opened is ignored: the pop-up stays until it is read.
    await act(() => void fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(screen.getByText('موفقیت')).toBeTruthy();
    expect(appNavigator.current?.name).toBe('/register');
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'متوجه شدم' })));
    // The login takes the place of the form in the stack, so going back from it does not return to
    // a completed registration.
    expect(appNavigator.stack.value.map((e) => e.name)).toEqual(['/before-register', '/login']);
  });

  it('an answer arriving after the operator has left the form shows nothing and navigates nowhere', async () => {
    let answer!: (r: HttpResponse) => void;
    // Keeps the request open and hands its resolver to the test, which decides when the answer
    // comes. The submit has to run first, or answer would not be set yet.
    post.mockImplementation(() => new Promise<HttpResponse>((r) => (answer = r)));
    await fillAll('1234');
    await submit();
    await act(() => appNavigator.back());
    answer({ statusCode: 201, data: {} } as HttpResponse);
    // A timer fires after the promise callbacks already queued, so the late answer has been
    // handled before the checks that nothing happened.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText('موفقیت')).toBeNull();
    expect(appNavigator.stack.value.map((e) => e.name)).toEqual(['/before-register']);
  });

  it('a refusal shows "خطا" with "تایید" and keeps the form', async () => {
    // A 202 counts as a refusal although it is in the success range, and the server's own message
    // is what the pop-up shows.
    post.mockImplementation(
      async () => ({ statusCode: 202, data: { faMessage: 'دستگاه تکراری است' } }) as HttpResponse,
    );
    await fillAll('1234');
    await submit();
    await act(async () => {});
    expect(screen.getByText('دستگاه تکراری است')).toBeTruthy();
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'تایید' })));
    expect(screen.queryByText('دستگاه تکراری است')).toBeNull();
    // Closing the pop-up leaves the typed values in place, so the operator can correct one and try
    // again.
    expect((screen.getByLabelText('نام دستگاه *') as HTMLInputElement).value).toBe('صندوق ۱');
  });
});
