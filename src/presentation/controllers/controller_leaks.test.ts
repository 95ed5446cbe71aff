/*
 * Drives controllers on a fake clock against simulated platform parts, then closes their route and
 * counts what is still running. Each row of the table starts one object, takes it to a chosen
 * point and returns what the route should dispose. The test at the end opens a route, lets the
 * registry build that object under it, drops the route and reads the counters of the simulators,
 * the navigator and the clock. One World is made per row and serves both sides: the controller
 * works through it, and anything left over shows in it. Several rows first assert that a session,
 * listener or camera is live, since a count of zero afterwards would otherwise prove nothing.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, NFCFailure, success } from '../../core/errors/failures';
import type { IDisposable } from '../../core/lifecycle';
import { StackNavigator } from '../../core/navigation/navigator';
import { ConnectivityInterceptor } from '../../core/interceptors/connectivity_interceptor';
import { ServiceRegistry, Token } from '../../core/registry/service_registry';
import { NFCService } from '../../data/datasources/local/nfc_service';
import { NetworkModel } from '../../data/models/network_model';
import { ProductCategoryModel } from '../../data/models/product_category_model';
import { CreditLevelModel } from '../../data/models/credit_level_model';
import { InstallmentModel } from '../../data/models/installment_model';
import { SimulatedConnectivity } from '../../platform/connectivity.simulated';
import { simulatedLauncher } from '../../platform/launcher.simulated';
import { simulatedNfc, type SimulatedNfc } from '../../platform/nfc.simulated';
import { SimulatedPageVisibility } from '../../platform/page_visibility.simulated';
import { recordingPrintShare } from '../../platform/print_share.simulated';
import { simulatedQrScanner, type SimulatedQrScanner } from '../../platform/qr_camera.simulated';
import { card } from './card_cycle_test_kit';
import type { CardCycleDeps, CardCycleRepository } from './card_cycle_controller';
import { CardBalanceController } from './card_balance_controller';
import { ChargeCardController } from './charge_card_controller';
import { ChargeGiftCardController } from './charge_gift_card_controller';
import { CountdownController } from './countdown_controller';
import { CreateAccountController } from './create_account_controller';
import { CreateCardController } from './create_card_controller';
import { InvoiceController } from './invoice_controller';
import { ForgotPasswordController } from './forgot_password_controller';
import { LoginController } from './login_controller';
import { PdfController } from './pdf_controller';
import { QrScannerController } from './qr_scanner_controller';
import { RegisterCheckController } from './register_check_controller';
import { RegisterController } from './register_controller';
import { SettingsController } from './settings_controller';
import { SplashStartup } from './splash_startup';
import { SupportChatController } from './support_chat_controller';
import { TagReaderController } from './tag_reader_controller';
import { TransactionController } from './transaction_controller';
import { simulatedDownloads } from '../../platform/downloads.simulated';
import { simulatedFileShare } from '../../platform/file_share.simulated';

// Every controller, run along its main path and then closed with its route: nothing it started may
// outlive it (timers, the NFC session, subscriptions, back handlers).

interface World {
  navigator: StackNavigator;
  nfc: SimulatedNfc;
  connectivity: SimulatedConnectivity;
  visibility: SimulatedPageVisibility;
  qrScanner: SimulatedQrScanner;
  /** Lets promises and the fixed waits run. */
  settle(ms?: number): Promise<void>;
}

/**
 * Gives a card controller its dependencies, with card reads going through a real NFCService over
 * the simulated session, so an open read shows in `nfc.sessionActive`. The Omit type makes a row
 * supply just the calls its own controller adds to the shared card repository. Spreading `extra`
 * last means a row's function would win over a default of the same name.
 */
function cardDeps<R extends CardCycleRepository>(w: World, extra: Omit<R, keyof CardCycleRepository>) {
  const reader = new NFCService(() => w.nfc.session);
  const repo = {
    readNFCCard: async () => {
      const text = await reader.readNFCCard();
      return text ? success(text) : fail(new NFCFailure('خطا در خواندن کارت'));
    },
    // Answers with the id it was asked for, so the card looked up is the one that was tapped.
    getCardInfo: async (_device: string, id: string) => success(card(id)),
    getDeviceAuthActions: async () => fail(new NFCFailure('offline')),
    ...extra,
  } as unknown as R;
  const deps: CardCycleDeps<R> = {
    repo,
    hive: { getDeviceId: () => 'device-1', getDevicePassword: () => '654321' },
    nfcAvailable: () => w.nfc.session.isAvailable(),
    // Uses the same reader as `readNFCCard` above; a second NFCService would not be the object
    // that started the read.
    stopNfc: () => reader.stopSession(),
    dialogs: { showApiResponsePopup: () => {} },
    // Joins two subscriptions, page visibility and NFC availability, behind one undo function. The
    // comma expression runs both undo calls, and the final checks count the two listener lists
    // separately, so dropping either call would fail the row.
    onNfcMayHaveChanged: (listener) => {
      const shown = w.visibility.onVisible(listener);
      const switched = w.nfc.session.onAvailabilityChange!(listener);
      return () => (shown(), switched());
    },
  };
  return deps;
}

/** Taps a card into the read that is waiting, then lets the lookup's wait run. */
async function tapCard(w: World, id = '040ab1ff') {
  await w.settle(500);
  // `tap` must report that a read took the card. Without this check, a controller that never
  // started reading would pass through its row with nothing to clean up.
  expect(w.nfc.tap(id)).toBe(true);
  await w.settle(500);
}

/**
 * The first item is the test's title, the second runs the scenario and resolves to the object to
 * be disposed. A scenario should stop while something is still pending where it can, because that
 * is the state in which closing has work to do.
 */
const rows: [string, (w: World) => Promise<IDisposable>][] = [
  [
    'CardBalanceController: read, balance, next read waiting',
    async (w) => {
      const c = new CardBalanceController(
        cardDeps(w, { getCardBalance: async () => success(card('040ab1ff')) }),
      );
      // Has to come before the tap: `tapCard` expects a read to be waiting already.
      c.onFirstFrame();
      await tapCard(w);
      await c.submit();
      await w.settle();
      c.startNFCAutoScan();
      // Stops 100 ms after the restart, well before the 600 ms at which other rows find a session
      // open, so the route closes early in the restart.
      await w.settle(100);
      return c;
    },
  ],
  [
    'ChargeCardController: read, charge, next read waiting',
    async (w) => {
      const c = new ChargeCardController(cardDeps(w, { chargeCard: async () => success(true) }));
      c.onFirstFrame(undefined);
      // With no argument the clock moves by 0 ms, which lets resolved promises run on before the
      // tap.
      await w.settle();
      await tapCard(w);
      c.setAmount('1500000');
      await c.confirm();
      c.startNFCAutoScan();
      await w.settle(100);
      return c;
    },
  ],
  [
    'ChargeGiftCardController: categories, read, charge, a read session open',
    async (w) => {
      const c = new ChargeGiftCardController(
        cardDeps(w, {
          chargeGiftCard: async () => success(true),
          getproductCategoriesList: async () =>
            success([new ProductCategoryModel('cat-food', 'food', 'مواد غذایی')]),
        }),
      );
      c.onFirstFrame(undefined);
      await w.settle();
      await tapCard(w);
      c.setAmount('250000');
      await c.confirm();
      c.startNFCAutoScan();
      await w.settle(600);
      // Confirms that a session is really open here, so that finding none after the route closes
      // is the result of the disposal.
      expect(w.nfc.sessionActive.peek()).toBe(true);
      return c;
    },
  ],
  [
    'ForgotPasswordController: read, reset, lookup wait pending',
    async (w) => {
      const c = new ForgotPasswordController(cardDeps(w, { forgotPassword: async () => success(true) }));
      c.onFirstFrame();
      await tapCard(w);
      c.newPasswordInput.text = '1234';
      c.confirmPasswordInput.text = '1234';
      // The same password that the `hive` object in `cardDeps` returns for the device.
      c.devicePasswordInput.text = '654321';
      await c.submitValidated();
      c.startNFCAutoScan();
      // Half a second for the new read to start, then a tap and just 100 ms more. `tapCard` gives
      // a lookup 500 ms, so the route closes while this one is still waiting.
      await w.settle(500);
      w.nfc.tap('a1b2c3d4');
      await w.settle(100);
      return c;
    },
  ],
  [
    'CreateAccountController: permissions, account, on to the card',
    async () => {
      const c = new CreateAccountController({
        repo: {
          getDeviceAuthActions: async () => fail(new NFCFailure('offline')),
          createAccount: async () => success('مریم کریمی'),
        },
        hive: { getDeviceId: () => 'device-1', getSettings: () => null },
        navigator: { offNamed: () => {} },
      });
      c.onFirstFrame();
      // The other inputs stay empty, which is enough here: `confirm()` copies the inputs and sends
      // them without running the validators.
      c.employeeCodeInput.text = '1024';
      await c.confirm();
      return c;
    },
  ],
  [
    'CreateCardController: levels, read, issue refused, next read waiting',
    async (w) => {
      const c = new CreateCardController(
        cardDeps(w, {
          getCreditLevelList: async () => success([new CreditLevelModel('l1', 'برنزی', '1', '6')]),
          createCard: async () => fail(new NFCFailure('refused')),
        }),
        signal('6037 9912'),
      );
      c.onFirstFrame(undefined);
      await tapCard(w);
      c.cardNumberInput.text = '6037 9912 3456 7890';
      await c.confirm();
      await w.settle(600);
      // Nothing in this row calls `startNFCAutoScan`, so the session found open after the refused
      // issue was opened by the controller on its own.
      expect(w.nfc.sessionActive.peek()).toBe(true);
      return c;
    },
  ],
  [
    'InvoiceController: read, plans, sale, scan again',
    async (w) => {
      const c = new InvoiceController(
        cardDeps(w, {
          getInstallmentsList: async () => success([new InstallmentModel('plan-6', 6, 1, '2.5')]),
          createInvoice: async () => success(true),
        }),
        () => ({ discountPercentage: 10 }),
      );
      c.initialize();
      await tapCard(w);
      // Lets promises left over from the card's lookup finish before the amount is set and the
      // sale confirmed.
      await w.settle();
      c.setAmount('1250000');
      await c.confirm();
      c.startNFCAutoScan();
      await w.settle(100);
      return c;
    },
  ],
  [
    'LoginController: code, sign-in',
    async (w) => {
      const c = new LoginController({
        auth: {
          generateOtp: async () => ({ otp: '1', ttl: 120 }),
          generateOtpPhoneOnly: async () => ({ otp: '1', ttl: 120 }),
          login: async () => success(''),
          checkAccess: async () => true,
        },
        navigator: w.navigator,
        deviceId: async () => 'device-1',
      });
      // The code request comes before the sign-in, as on the screen. The navigator passed in is
      // the World's real one, so a back handler registered through it would be seen by the final
      // count.
      await c.generateOtp('09121111111', '123456');
      await c.login('09121111111', { code: '1234' });
      return c;
    },
  ],
  [
    'RegisterController: organizations',
    async () => {
      const c = new RegisterController({
        hive: { saveDeviceName: async () => {} },
        api: { post: async () => ({ statusCode: 201 }) as never },
        repository: { getNetworkList: async () => success([new NetworkModel('101', 'نمونه')]) },
        deviceId: async () => 'device-1',
      });
      await c.fetchNetworkList();
      // The controller itself is not handed back; an object with an empty `dispose` takes its
      // place. Nothing is cleaned up for this row, so it passes just when the organization fetch
      // leaves nothing running by itself.
      return { dispose: () => {} };
    },
  ],
  [
    'CountdownController: running',
    async (w) => {
      const c = new CountdownController();
      c.startCountdown(120);
      // Three ticks: 120 falls to 117 and the progress to 117 / 120 = 0.975. The interval is still
      // live at this point, and disposing the controller is what clears it.
      await w.settle(3000);
      return c;
    },
  ],
  [
    'SplashStartup: closed during its wait',
    async (w) => {
      const s = new SplashStartup({
        auth: {
          getAppData: async () => success({ version: '0.8.5' }),
          checkDeviceAccess: async () => success('ATM'),
        },
        navigator: w.navigator,
        dialogs: { showApiResponsePopup: () => {} },
        launcher: simulatedLauncher(),
        showNotice: () => {},
        deviceInfo: {
          getPlatformDeviceId: async () => 'device-1',
          getDeviceProccessorArchitecture: async () => [],
        },
      });
      // Not awaited, so the row can return while the startup is still pending and closing has to
      // end a wait in progress.
      void s.start();
      await w.settle(1000);
      return s;
    },
  ],
  [
    'SplashStartup: started offline, waiting for a connection',
    async (w) => {
      // The connection is dropped before the startup is built, so it meets the offline state from
      // its first step.
      w.connectivity.setOnline(false);
      const s = new SplashStartup({
        auth: {
          getAppData: async () => success({ version: '0.8.5' }),
          checkDeviceAccess: async () => success('ATM'),
        },
        navigator: w.navigator,
        dialogs: { showApiResponsePopup: () => {} },
        launcher: simulatedLauncher(),
        showNotice: () => {},
        connectivity: w.connectivity,
      });
      await s.start();
      // One listener shows that the startup is waiting for the connection; the same counter has to
      // be back at 0 after the route closes.
      expect(w.connectivity.listenerCount).toBe(1);
      return s;
    },
  ],
  [
    'SettingsController: read, edited, saved',
    async () => {
      const c = new SettingsController(
        { checkDeviceAccess: async () => ({ ok: true, value: 'SUPER' }), logoutApi: async () => true },
        { getSettings: () => null, saveSettings: async () => {}, getDeviceId: () => 'device-1' },
      );
      c.updateTransactionLimit(20);
      await c.saveSettings();
      return c;
    },
  ],
  [
    'TagReaderController: two cards collected, exported, the next read waiting',
    async (w) => {
      // Built by hand because this controller takes a smaller repository than `cardDeps` makes.
      // Reading and stopping again share one NFCService.
      const reader = new NFCService(() => w.nfc.session);
      const c = new TagReaderController({
        repo: {
          readNFCCard: async () => {
            const text = await reader.readNFCCard();
            return text ? success(text) : fail(new NFCFailure('خطا در خواندن کارت'));
          },
        },
        nfcAvailable: () => w.nfc.session.isAvailable(),
        stopNfc: () => reader.stopSession(),
        hive: { getDeviceId: () => null, getDevicePassword: () => null },
        dialogs: { showApiResponsePopup: () => {} },
        downloads: simulatedDownloads(),
        share: simulatedFileShare(),
      });
      await c.onFirstFrame();
      await tapCard(w, '040ab1ff');
      // No restart is requested between the two taps. The check inside `tapCard` therefore also
      // shows that the controller opens the next read itself after collecting a card.
      await tapCard(w, '04c2d3e4');
      await c.writeNfcTagsToFile();
      c.shareExport();
      await w.settle(600);
      expect(w.nfc.sessionActive.peek()).toBe(true);
      return c;
    },
  ],
  [
    'TransactionController: loaded, filtered, a description saved',
    async () => {
      const c = new TransactionController({
        repo: {
          getAPITransactionHistory_v2: async () => success([]),
          getEditTransactionApi: async () => success('تراکنش با موفقیت بروزرسانی شد'),
        },
        hive: { getDeviceId: () => 'device-1' },
        transactionLimit: () => 1000,
      });
      // Typed before the load, so that a filter is present for both the load and the clearing
      // after it.
      c.lastNameInput.text = 'حسینی';
      await c.loadTransactions();
      await c.clearSearchFilters();
      return c;
    },
  ],
  [
    'SupportChatController: number refreshed, call placed',
    async () => {
      const c = new SupportChatController({
        api: {
          // `as never` lets this short answer pass for the full response type, since `never` is
          // assignable to any type.
          get: async () => ({ statusCode: 200, data: { supportPhoneNumber: '+989150001122' } }) as never,
        },
        hive: { getSupportPhone: () => null, setSupportPhone: async () => {} },
        launcher: simulatedLauncher(),
      });
      await c.fetchAndSaveSupportPhone();
      await c.callSupport();
      return c;
    },
  ],
  [
    'PdfController: printed, shared, cleared',
    async () => {
      const c = new PdfController(
        { name: 'محمد حسینی', chequeList: [] },
        {
          printShare: recordingPrintShare(),
          // Two asynchronous steps: the loader resolves to a function, and calling that resolves
          // to the document's bytes. One byte is enough to have something to print and share.
          loadEngine: async () => async () => new Uint8Array([37]),
          now: () => new Date(0),
          seller: { sellerName: '', sellerAddress: '', sellerPhone: '', sellerEmail: '' },
        },
      );
      await c.generatePdf();
      await c.sharePdf();
      c.clearInvoice();
      return c;
    },
  ],
  [
    'ConnectivityInterceptor: subscribed to connectivity reports',
    async (w) => {
      // The interceptor exists before the connection drops, so `connected` turning false shows
      // that it received the report.
      const i = new ConnectivityInterceptor(w.connectivity);
      w.connectivity.setOnline(false);
      expect(i.connected).toBe(false);
      return i;
    },
  ],
  [
    'RegisterCheckController: read, scan, inquiry, date, register, next read waiting',
    async (w) => {
      const c = new RegisterCheckController({
        ...cardDeps(w, {
          registerCheck: async () => success(true),
          // The serial has six characters, exactly the limit in `chequeFieldMaxLength`; a seventh
          // would have the answer refused as too long.
          getClientChequeInfo: async () => success({ iban: 'IR050170', serialNumber: '400001', name: 'x' }),
        }),
        pickDate: async () => ({ year: 1403, month: 1, day: 5 }),
        // A complete seven-line payload as `parseChequeQrData` reads it. Index 2 is a national
        // code of 10 characters (limit 11), index 4 gives "17" as the part before "_", index 5 is
        // a serial of 6 (limit 6) and index 6 a Sayad number of 16 (limit 16). One line fewer
        // would leave `complete` false.
        scanQr: async () => ['', '', '2273456786', '', '17_0', '123456', '1000200030009001'].join('\n'),
        notices: { error: () => {}, success: () => {} },
        config: { chequeIssuerPhone: '09120000000', defaultReceiverName: 'x' },
      });
      c.onFirstFrame(undefined);
      await tapCard(w);
      await c.scanQRCode();
      await c.getClientChequeInfo();
      await c.selectDate();
      c.setAmount('1000');
      await c.registerCheck();
      // Shows that the cheque was really registered, so the steps before it were not silently
      // turned down.
      expect(c.chequeList.peek()).toHaveLength(1);
      // Emptied so that `rescanIfNoCard` finds no card and has a reason to read again.
      c.cardNumber.value = '';
      await c.rescanIfNoCard();
      await w.settle(600);
      expect(w.nfc.sessionActive.peek()).toBe(true);
      return c;
    },
  ],
  [
    'QrScannerController: camera open, a read waiting',
    async (w) => {
      const c = new QrScannerController(w.qrScanner, { onCode: () => {}, onDenied: () => {} });
      // Left pending on purpose: no code is ever shown to this camera, so the route closes while
      // the scan is still waiting.
      void c.start();
      await w.settle();
      expect(w.qrScanner.liveCameras).toBe(1);
      return c;
    },
  ],
];

describe('nothing outlives a closed route', () => {
  // Installed before a row runs, because `getTimerCount` counts just the timers created on the
  // fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(rows)('%s', async (_name, run) => {
    // A new registry, navigator and World for each row keep one row's leftovers out of the next
    // row's counts.
    const registry = new ServiceRegistry();
    const navigator = new StackNavigator(registry);
    const world: World = {
      navigator,
      nfc: simulatedNfc(),
      connectivity: new SimulatedConnectivity(),
      visibility: new SimulatedPageVisibility(),
      qrScanner: simulatedQrScanner(),
      // The asynchronous form also runs promise callbacks between timers, which controllers need
      // to get from one awaited step to the next. The last `then` drops the returned value to fit
      // `Promise<void>`.
      settle: (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
    };
    navigator.setRoutes(
      (['/home', '/card-balance', '/login', '/verify-code', '/before-register'] as const).map((name) => ({
        name,
      })),
    );
    navigator.offAllNamed('/home');
    // This route hosts the controller of every row, whichever screen it belongs to. "/home" lies
    // beneath it and is what remains afterwards.
    void navigator.toNamed('/card-balance');

    // Built under the open route, the way a binding's registration and the screen's lookup do it.
    const key = new Token<Promise<IDisposable>>('controller');
    registry.lazyPut(key, () => run(world));
    const owned = await registry.find(key);
    // The token above holds a promise, which has no `dispose` method. Registering the resolved
    // object under the same open route gives the registry something it can dispose.
    registry.put(new Token<IDisposable>('owned'), owned);

    // The route leaves the stack: the registry disposes what was created under it.
    navigator.offAllNamed('/home');
    // Moves the clock by 0 ms: cleanup that runs in promises can finish, while a forgotten timer
    // with time left does not run out and is still counted.
    await world.settle();

    expect(vi.getTimerCount()).toBe(0);
    expect(world.nfc.sessionActive.peek()).toBe(false);
    expect(world.connectivity.listenerCount).toBe(0);
    // This count and the next cover the two halves of `onNfcMayHaveChanged`.
    expect(world.visibility.listenerCount).toBe(0);
    expect(world.nfc.availabilityListenerCount).toBe(0);
    expect(navigator.backHandlerCount).toBe(0);
    expect(world.qrScanner.liveCameras).toBe(0);
  });
});
