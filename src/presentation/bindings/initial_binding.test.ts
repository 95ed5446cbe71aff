/*
 * Runs the start-up binding against the real registry, with five service classes wrapped so that
 * each construction is recorded. It checks the order they are built in, and that moving between
 * routes leaves the registered instances in place. A separate table checks the greeting text of
 * the home screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/registry/service_registry';
import { appNavigator } from '../../core/navigation/navigator';
import { HiveService } from '../../data/datasources/local/hive_service';
import { NFCService } from '../../data/datasources/local/nfc_service';
import { BiometricService } from '../../data/datasources/local/biometric_service';
import { ApiService } from '../../data/datasources/remote/api_service';
import { AuthService } from '../../data/datasources/remote/auth_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { InitialBinding } from './initial_binding';
import { greeting } from '../screens/home_screen';

// Each long-lived service notes its construction, so the start-up order can be read back.
const { built, noting } = vi.hoisted(() => {
  const built: string[] = [];
  // Makes a mock factory that keeps the real module but swaps the named class for a recording
  // subclass. Importers, this test included, receive that subclass, so it also serves as the
  // registry key.
  const noting = (name: string) => async (original: () => Promise<Record<string, unknown>>) => {
    const mod = await original();
    const Base = mod[name] as new (...args: unknown[]) => object;
    return {
      ...mod,
      [name]: class extends Base {
        constructor(...args: unknown[]) {
          super(...args);
          // Recorded after super(), so a constructor that throws leaves no entry.
          built.push(name);
        }
      },
    };
  };
  return { built, noting };
});
vi.mock('../../data/datasources/local/hive_service', noting('HiveService'));
vi.mock('../../data/datasources/local/nfc_service', noting('NFCService'));
vi.mock('../../data/datasources/remote/api_service', noting('ApiService'));
vi.mock('../../data/datasources/remote/auth_service', noting('AuthService'));
vi.mock('../../data/repositories/payment_repository', noting('PaymentRepository'));

describe('InitialBinding', () => {
  beforeEach(async () => {
    registry.reset();
    await HiveService.init();
  });
  afterEach(async () => {
    registry.reset();
    await HiveService.reset();
  });

  it('builds the five long-lived services once, before any route, and never disposes them', () => {
    // Emptied in place because the wrapped classes hold this same array.
    built.length = 0;
    new InitialBinding().dependencies();
    // Finding ApiService first pulls in HiveService and AuthService, which it needs; NFCService
    // follows, and the repository comes last because it takes finished services.
    expect(built).toEqual(['HiveService', 'AuthService', 'ApiService', 'NFCService', 'PaymentRepository']);
    for (const key of [HiveService, AuthService, ApiService, NFCService, PaymentRepository]) {
      expect(registry.isCreated(key)).toBe(true);
    }
    // Registered but never looked up during start-up, so its factory has not run.
    expect(registry.isCreated(BiometricService)).toBe(false);
    const auth = registry.find(AuthService);
    const api = registry.find(ApiService);
    // Opens a second route and leaves it again; the same instances must still be found afterwards.
    appNavigator.setRoutes([{ name: '/' }, { name: '/card-balance' }]);
    appNavigator.offAllNamed('/');
    void appNavigator.toNamed('/card-balance');
    appNavigator.back();
    expect(registry.find(AuthService)).toBe(auth);
    expect(registry.find(ApiService)).toBe(api);
  });
});

describe('home greeting', () => {
  // The space between the names is always there, so a missing last name leaves it trailing and no
  // user at all leaves it alone.
  it.each([
    [{ firstName: 'علی', lastName: 'رضایی' }, 'علی رضایی'],
    [{ firstName: 'علی' }, 'علی '],
    [undefined, ' '],
  ])('%o greets as %j', (user, text) => {
    expect(greeting(user)).toBe(text);
  });
});
