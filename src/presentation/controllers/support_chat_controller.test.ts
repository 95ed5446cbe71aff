/*
 * Checks which server answers replace the stored support number and which number a call then
 * dials. A real controller runs over an in-memory store, a scripted API and a simulated launcher,
 * and each test reads back what was asked, stored or opened. The fetch is awaited before the call,
 * because callSupport uses whatever is stored at that moment.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../core/config/app_config';
import type { HttpResponse } from '../../core/http/http_client';
import { simulatedLauncher } from '../../platform/launcher.simulated';
import { SupportChatController } from './support_chat_controller';

/**
 * An Error makes the request itself reject; an object is passed on as the response, whatever its
 * status.
 */
type Answer = { statusCode: number; data: unknown } | Error;

function setup(answer: Answer, stored: string | null = null, refuseCalls = false) {
  // Getter and setter share this object, so a number saved by the fetch is the one the next call
  // reads.
  const store = { phone: stored };
  const launcher = simulatedLauncher(() => refuseCalls);
  const asked: string[] = [];
  const c = new SupportChatController({
    api: {
      get: async (path) => {
        asked.push(path);
        if (answer instanceof Error) throw answer;
        return answer as HttpResponse;
      },
    },
    hive: {
      getSupportPhone: () => store.phone,
      setSupportPhone: async (p) => void (store.phone = p),
    },
    launcher,
  });
  return { c, store, launcher, asked };
}

describe('SupportChatController', () => {
  it.each<[string, Answer, string]>([
    ['a new number', { statusCode: 200, data: { supportPhoneNumber: '+989150001122' } }, '+989150001122'],
    ['an empty number', { statusCode: 200, data: { supportPhoneNumber: '' } }, '+989120000000'],
    ['no number', { statusCode: 200, data: { data: {} } }, '+989120000000'],
    ['a null number', { statusCode: 200, data: { supportPhoneNumber: null } }, '+989120000000'],
    ['no body', { statusCode: 200, data: null }, '+989120000000'],
    ['another status', { statusCode: 201, data: { supportPhoneNumber: '+989150001122' } }, '+989120000000'],
    ['the offline answer', { statusCode: 449, data: { noInternet: true } }, '+989120000000'],
    ['a failed request', new Error('refused'), '+989120000000'],
  ])('the server answering %s leaves %s stored', async (_, answer, phone) => {
    // A number is stored beforehand so that a row can tell "kept" from "replaced": status 201
    // carries a valid number, yet +989120000000 stays, since the controller accepts 200 alone.
    const { c, store, asked } = setup(answer, '+989120000000');
    await c.fetchAndSaveSupportPhone();
    expect(asked).toEqual(['/settings/support-phone-number']);
    expect(store.phone).toBe(phone);
  });

  it('calls the stored number, and the default one while none is stored', async () => {
    // The body holds no number, so the store stays null and supportPhone falls back to the
    // configured default.
    const fresh = setup({ statusCode: 200, data: {} });
    await fresh.c.fetchAndSaveSupportPhone();
    expect(await fresh.c.callSupport()).toBe(true);
    expect(fresh.launcher.opened).toEqual([`tel:${appConfig.defaultSupportPhone}`]);

    const refreshed = setup({ statusCode: 200, data: { supportPhoneNumber: '+989150001122' } });
    await refreshed.c.fetchAndSaveSupportPhone();
    await refreshed.c.callSupport();
    expect(refreshed.launcher.opened).toEqual(['tel:+989150001122']);
  });

  it('a device without a dialler answers false and opens nothing', async () => {
    const { c, launcher } = setup({ statusCode: 200, data: {} }, null, true);
    expect(await c.callSupport()).toBe(false);
    expect(launcher.opened).toEqual([]);
  });
});
