/*
 * Checks that the transaction history takes its limit from the local store without building the
 * settings controller. `openHistory` fills the registry with fakes, runs the real binding and
 * returns the controller it produces, together with a spy on the settings factory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { success } from '../../core/errors/failures';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import type { JsonMap } from '../../data/models/json_fields';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { SettingsController } from '../controllers/settings_controller';
import { TransactionController } from '../controllers/transaction_controller';
import { TransactionControllerBinding } from './transaction_controller_binding';

// The registry is shared by the whole module, so one test's fakes would otherwise reach the next.
afterEach(() => registry.reset());

/** The history's binding over a store holding `stored` and a server answering `count` records. */
function openHistory(stored: JsonMap | null, count: number) {
  const records = Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    amount: '1000',
    transactionType: 'CHARGE',
    createdAt: '2025-01-01T10:00:00.000Z',
    card: { number: '9898111122223331' },
  }));
  const repo = {
    getAPITransactionHistory_v2: vi.fn(async () => success(records)),
    getEditTransactionApi: vi.fn(),
  };
  registry.put(PaymentRepository, repo as unknown as PaymentRepository);
  registry.put(HiveService, {
    getSettings: () => stored,
    getDeviceId: () => 'device-1',
  } as unknown as HiveService);
  // As at start-up: the settings controller is registered for whoever looks it up.
  const settingsBuilt = vi.fn(() => ({}) as SettingsController);
  // Registered lazily, so the spy is called only if something really looks the settings controller
  // up.
  registry.lazyPut(SettingsController, settingsBuilt);
  // The binding's factory finds the repository and the store in the registry, so the fakes go in
  // before the lookup below.
  new TransactionControllerBinding().dependencies();
  return { c: registry.find(TransactionController), settingsBuilt };
}

describe('TransactionControllerBinding', () => {
  // The server answers five records in both rows: a saved limit of 3 shows 3 of them, while the
  // default of 1000 is above five and shows all 5.
  it.each<[string, JsonMap | null, number]>([
    ['the saved limit (3)', { transactionLimit: 3 }, 3],
    ['1000 when nothing is saved', null, 5],
  ])('reads %s from the store and builds no settings controller', async (_, stored, shown) => {
    const { c, settingsBuilt } = openHistory(stored, 5);
    await c.loadTransactions();
    expect(c.transactions.value).toHaveLength(shown);
    // A settings controller would ask the server for the device type ("/devices/type/...").
    expect(settingsBuilt).not.toHaveBeenCalled();
    expect(registry.isCreated(SettingsController)).toBe(false);
    c.dispose();
  });
});
