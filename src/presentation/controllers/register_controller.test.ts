import { describe, expect, it, vi } from 'vitest';
import { ServerFailure, fail, success, type Result } from '../../core/errors/failures';
import type { HttpResponse } from '../../core/http/http_client';
import { TransportError } from '../../core/http/transport_error';
import { NetworkModel } from '../../data/models/network_model';
import { RegisterController, registeredMessage, type RegisterDeps } from './register_controller';

const answer = (statusCode: number, data: unknown = {}) => ({ statusCode, data }) as HttpResponse;

/**
 * Two entries share a name on purpose: a lookup of "شبکه الف" has to give 7, the first match, and
 * not 9.
 */
const networks = [
  new NetworkModel('7', 'شبکه الف'),
  new NetworkModel('8', 'شبکه ب'),
  new NetworkModel('9', 'شبکه الف'),
];

function setup(
  post: RegisterDeps['api']['post'],
  opts: { deviceId?: string; list?: Result<NetworkModel[]> } = {},
) {
  const api = { post: vi.fn(post) };
  const hive = { saveDeviceName: vi.fn(async () => {}) };
  const repository = { getNetworkList: vi.fn(async () => opts.list ?? success(networks)) };
  const controller = new RegisterController({
    api,
    hive,
    repository,
    // `??` replaces only a missing option, so a test can pass '' and have the controller really
    // receive an empty identifier.
    deviceId: async () => opts.deviceId ?? 'dev-1',
  });
  return { controller, api, hive, repository };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the list fetch begun in the
 * constructor has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const register = (c: RegisterController, applicant = 'شبکه الف') =>
  c.registerDevice('توضیح', 'طبقه اول', 'صندوق ۱', '1234', applicant, '02112345678');

describe('registerDevice', () => {
  // Each row holds a title, the behaviour of `post`, the expected success flag and the expected
  // message. Rows that return an answer exercise the status checks; rows that throw exercise the
  // catch branch, whose messages start with "خطا: ".
  it.each<[string, RegisterDeps['api']['post'], boolean, string]>([
    ['200', async () => answer(200), true, registeredMessage],
    ['201', async () => answer(201), true, registeredMessage],
    [
      'another success status with a message',
      async () => answer(202, { faMessage: 'در انتظار' }),
      false,
      'در انتظار',
    ],
    ['another success status without one', async () => answer(204, null), false, 'خطا در ثبت نام دستگاه'],
    [
      'offline: the connection is named as the problem',
      async () => answer(449, { error: 'No internet connection', noInternet: true }),
      false,
      'لطفاً اتصال اینترنت خود را بررسی کنید',
    ],
    [
      'refused by the server',
      async () => {
        throw new TransportError('badResponse', {} as never, {
          response: answer(409, { faMessage: 'دستگاه تکراری است' }),
        });
      },
      false,
      'خطا: دستگاه تکراری است',
    ],
    [
      'unreachable',
      async () => {
        // No response is attached here, unlike the 409 row, which is what selects the unreachable
        // text.
        throw new TransportError('connectionError', {} as never);
      },
      false,
      'خطا: ارتباط با سرور برقرار نشد',
    ],
    [
      'any other exception',
      async () => {
        throw new Error('boom');
      },
      false,
      'خطا: boom',
    ],
  ])('%s', async (_, post, ok, message) => {
    const { controller } = setup(post);
    await settle();
    expect(await register(controller)).toEqual({ success: ok, message });
  });

  it('posts the fields in order with the first matching organization, or "0"', async () => {
    const { controller, api } = setup(async () => answer(201));
    await settle();
    await register(controller);
    await register(controller, 'ناشناخته');
    const [path, body] = api.post.mock.calls[0]!;
    expect(path).toBe('/devices/register');
    // Comparing entries instead of the object makes the key order part of the check; `toEqual` on
    // two objects would ignore it.
    expect(Object.entries(body as object)).toEqual([
      ['deviceName', 'صندوق ۱'],
      ['deviceHash', 'dev-1'],
      ['devicePassword', '1234'],
      ['deviceType', 'ATM'],
      ['deviceLocation', 'طبقه اول'],
      ['devicePhoneNumber', '02112345678'],
      ['deviceDescription', 'توضیح'],
      ['organizationId', '7'],
    ]);
    // The second call used a name that is not in the list, so the identifier falls back to "0".
    expect((api.post.mock.calls[1]![1] as Record<string, unknown>).organizationId).toBe('0');
  });

  it('sends nothing without a device identifier', async () => {
    const { controller, api } = setup(async () => answer(201), { deviceId: '' });
    expect(await register(controller)).toEqual({ success: false, message: 'خطا در دریافت شناسه دستگاه' });
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('organization list', () => {
  it('is fetched once when the controller starts', async () => {
    const { controller, repository } = setup(async () => answer(201));
    // Already true without waiting, because the constructor runs the fetch synchronously up to its
    // first await.
    expect(controller.isNetworkLoading.value).toBe(true);
    await settle();
    expect(controller.networkList.value).toEqual(networks);
    expect(controller.isNetworkLoading.value).toBe(false);
    expect(repository.getNetworkList).toHaveBeenCalledTimes(1);
  });

  it('stays as it was when fetching fails', async () => {
    // The repository reports this failure as a result and does not throw, so the list keeps its
    // initial empty value while the loading flag is still lowered.
    const { controller } = setup(async () => answer(201), {
      list: fail(new ServerFailure('خطا در دریافت لیست شبکه‌ها')),
    });
    await settle();
    expect(controller.networkList.value).toEqual([]);
    expect(controller.isNetworkLoading.value).toBe(false);
  });
});
