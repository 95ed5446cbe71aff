/*
 * Builds the dependencies a card controller takes and hands back helpers that steer them. The
 * answers live in closure variables that the fakes read at call time, so a lookup or permission
 * answer set after the controller exists still applies to its next call. A read stays pending
 * until the test calls tap, so the controller must have started one first.
 */
import { vi } from 'vitest';
import { fail, NFCFailure, ServerFailure, success, type Result } from '../../core/errors/failures';
import type { ApiResponsePopupOptions, Dialogs } from '../../core/ports/dialogs';
import { CardInfoModel } from '../../data/models/card_info_model';
import { DeviceAuthActionsModel } from '../../data/models/device_auth_actions_model';
import { UserModel } from '../../data/models/user_model';
import type { CardCycleDeps, CardCycleRepository } from './card_cycle_controller';

// Fakes for the card controllers' tests: a reader whose taps the test delivers, a lookup and permission
// answer the test sets, and a pop-up recorder.

export const card = (cardHash = '040ab1ff', cardNumber = '6037991234567890') =>
  new CardInfoModel(new UserModel('u1', 'علی', 'رضایی', '09120000000'), '09120000000', cardNumber, cardHash);

export interface Popup {
  isSuccess: boolean;
  message: string;
  title: string;
  options: ApiResponsePopupOptions | undefined;
}

export function fakeCycle<R extends CardCycleRepository>(extra: Omit<R, keyof CardCycleRepository>) {
  // Resolvers of the unanswered reads, oldest first: readNFCCard pushes one and tap shifts one, so
  // two open reads are answered in the order they began.
  const taps: ((r: Result<string>) => void)[] = [];
  const popups: Popup[] = [];
  let lookup: (id: string) => Result<CardInfoModel> = (id) => success(card(id));
  let permissions: () => Promise<Result<DeviceAuthActionsModel>> = async () =>
    success(DeviceAuthActionsModel.fromJson({ data: {} }));
  const base: CardCycleRepository = {
    readNFCCard: vi.fn(() => new Promise<Result<string>>((resolve) => taps.push(resolve))),
    getCardInfo: vi.fn(async (_device: string, id: string) => lookup(id)),
    getDeviceAuthActions: vi.fn(() => permissions()),
  };
  // extra is spread last, so a method of the same name there would win. The double cast is needed
  // because TypeScript cannot work out that the base plus the remaining keys make up R.
  const repo = { ...base, ...extra } as unknown as R;
  const dialogs: Dialogs = {
    showApiResponsePopup: (isSuccess, message, title, options) =>
      popups.push({ isSuccess, message, title, options }),
  };
  let nfcOn = true;
  const stopNfc = vi.fn(async () => {});
  const nfcListeners = new Set<() => void>();
  const deps: CardCycleDeps<R> = {
    repo,
    hive: { getDeviceId: () => 'device-1', getDevicePassword: () => '654321' },
    nfcAvailable: async () => nfcOn,
    stopNfc,
    dialogs,
    onNfcMayHaveChanged: (listener) => {
      nfcListeners.add(listener);
      return () => nfcListeners.delete(listener);
    },
  };
  return {
    deps,
    repo,
    popups,
    stopNfc,
    /** The pending read answers with a tag identifier (or fails when null). */
    tap(identifier: string | null) {
      const t = taps.shift();
      // Throws so that a tap the controller was not ready for fails the test instead of getting
      // lost.
      if (!t) throw new Error('no read pending');
      t(identifier === null ? fail(new NFCFailure('خطا در خواندن کارت')) : success(identifier));
    },
    pendingReads: () => taps.length,
    setLookup(f: (id: string) => Result<CardInfoModel>) {
      lookup = f;
    },
    failLookup(message: string) {
      lookup = () => fail(new ServerFailure(message));
    },
    setPermissions(f: () => Promise<Result<DeviceAuthActionsModel>>) {
      permissions = f;
    },
    setNfc(on: boolean) {
      nfcOn = on;
    },
    /** The page came back on screen, or the reader was switched. */
    nfcMayHaveChanged() {
      // Walks a copy: a listener added during the round waits for the next one, where the live set
      // would call it in this round too.
      for (const l of [...nfcListeners]) l();
    },
    nfcListenerCount: () => nfcListeners.size,
  };
}
