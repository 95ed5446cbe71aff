import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Bringing a fresh browser context to a signed-in home screen through the sandbox: the device files
// itself with the server, the console activates it, the operator signs in with the SMS code.

export const serverPath = '/microservice/v1/payment/server';
export const codeOperator = { phone: '09121111111', name: 'علی رضایی' };

export const topRoute = (page: Page) => page.locator('section.route:not([hidden])');

export async function expectRoute(page: Page, name: string, timeout = 10_000): Promise<void> {
  await expect(topRoute(page)).toHaveAttribute('data-route', name, { timeout });
}

/** The identity the terminal created for itself in this browser context. */
export async function deviceIdOf(page: Page): Promise<string> {
  const read = () => page.evaluate(() => localStorage.getItem('credit-terminal.device-id'));
  await expect.poll(read).toBeTruthy();
  return (await read())!;
}

/** Files and activates this context's device; leaves the terminal on the login screen. */
export async function enrol(
  page: Page,
  request: APIRequestContext,
  devicePassword = '4321',
): Promise<string> {
  await page.goto('/');
  await expectRoute(page, '/before-register');
  const deviceHash = await deviceIdOf(page);
  const filed = await request.post(`${serverPath}/devices/register`, {
    data: {
      deviceName: 'صندوق آزمون',
      deviceHash,
      devicePassword,
      deviceType: 'ATM',
      deviceLocation: 'طبقه اول',
      devicePhoneNumber: '05131234567',
      deviceDescription: '',
      organizationId: '101',
    },
  });
  expect(filed.status()).toBeLessThan(300);
  const activated = await request.post(`/sandbox/api/devices/${encodeURIComponent(deviceHash)}/activate`);
  expect(activated.ok()).toBe(true);
  await page.reload();
  await expectRoute(page, '/login');
  return deviceHash;
}

/** The code of the newest SMS to `phone` (its last line is the one-time-code line). */
export async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const messages = (await (await request.get(`/sandbox/api/sms?phone=${phone}`)).json()) as {
    text: string;
  }[];
  const code = /#(\d{4})\s*$/.exec(messages.at(-1)?.text ?? '')?.[1];
  expect(code, 'the SMS ends with the one-time-code line').toBeTruthy();
  return code!;
}

/** Enrols the device and signs the code operator in; resolves on the home screen. */
export async function signedIn(page: Page, request: APIRequestContext, devicePassword = '4321') {
  const deviceHash = await enrol(page, request, devicePassword);
  await signIn(page, request, devicePassword);
  return { deviceHash, devicePassword };
}

/** Signs the code operator in from the login screen of an enrolled device; resolves on the home screen. */
export async function signIn(page: Page, request: APIRequestContext, devicePassword = '4321') {
  await expectRoute(page, '/login');
  await page.getByLabel('شماره موبایل').fill(codeOperator.phone);
  await page.getByLabel('رمز عبور دستگاه').fill(devicePassword);
  await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
  await expectRoute(page, '/verify-code');
  await page.getByLabel('کد تایید').pressSequentially(await lastCode(request, codeOperator.phone));
  await expectRoute(page, '/home');
}

/** Calls the sandbox (its console API and the server's paths) from the test's side, failing on a refusal. */
export function sandboxApi(origin: () => string) {
  return async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await fetch(origin() + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(r.ok, `${method} ${path}: ${r.status}`).toBe(true);
    return (await r.json()) as T;
  };
}
