import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    new InitialBinding().dependencies();
    for (const key of [HiveService, AuthService, ApiService, NFCService, PaymentRepository]) {
      expect(registry.isCreated(key)).toBe(true);
    }
    expect(registry.isCreated(BiometricService)).toBe(false);
    const auth = registry.find(AuthService);
    const api = registry.find(ApiService);
    appNavigator.setRoutes([{ name: '/' }, { name: '/card-balance' }]);
    appNavigator.offAllNamed('/');
    void appNavigator.toNamed('/card-balance');
    appNavigator.back();
    expect(registry.find(AuthService)).toBe(auth);
    expect(registry.find(ApiService)).toBe(api);
  });
});

describe('home greeting', () => {
  it.each([
    [{ firstName: 'علی', lastName: 'رضایی' }, 'علی رضایی'],
    [{ firstName: 'علی' }, 'علی '],
    [undefined, ' '],
  ])('%o greets as %j', (user, text) => {
    expect(greeting(user)).toBe(text);
  });
});
