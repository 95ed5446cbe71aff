/*
 * Registers the long-lived services and builds those the payment repository needs. Most bindings
 * only store a factory that finds its own dependencies when it runs. PaymentRepositoryBinding is
 * the exception: it looks services up at once, which sets off the chain of constructions.
 * InitialBinding runs them in sequence at start-up.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { HiveService } from '../../data/datasources/local/hive_service';
import { NFCService } from '../../data/datasources/local/nfc_service';
import { BiometricService } from '../../data/datasources/local/biometric_service';
import { ApiService } from '../../data/datasources/remote/api_service';
import { AuthService } from '../../data/datasources/remote/auth_service';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { SettingsControllerBinding } from './settings_controller_binding';

export class HiveServiceBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HiveService, () => new HiveService());
  }
}

export class NFCServiceBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NFCService, () => new NFCService());
  }
}

export class BiometricServiceBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BiometricService, () => new BiometricService());
  }
}

/**
 * The factory finds AuthService, which this binding does not register. It can therefore only run
 * once PaymentRepositoryBinding has registered that service.
 */
export class ApiServiceBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ApiService, () => {
      const hive = registry.find(HiveService);
      const auth = registry.find(AuthService);
      return new ApiService(auth, hive);
    });
  }
}

export class PaymentRepositoryBinding implements Binding {
  dependencies(): void {
    // Only AuthService is new here; the other three keep their earlier registrations.
    registry.lazyPut(HiveService, () => new HiveService(), { once: true });
    registry.lazyPut(NFCService, () => new NFCService(), { once: true });
    // Registered ahead of the lookups below, since building ApiService asks for it.
    registry.lazyPut(AuthService, () => new AuthService(registry.find(HiveService)), { once: true });
    registry.lazyPut(
      ApiService,
      () => new ApiService(registry.find(AuthService), registry.find(HiveService)),
      {
        once: true,
      },
    );
    // This lookup runs the ApiService factory, which builds HiveService and AuthService on the
    // way. All the registrations above must be in place first.
    const api = registry.find(ApiService);
    const hive = registry.find(HiveService);
    const nfc = registry.find(NFCService);
    // put takes a finished instance, so the repository exists as soon as this binding returns,
    // unlike the lazily registered services.
    registry.put(PaymentRepository, new PaymentRepository(api, hive, nfc));
  }
}

/** Runs once when the application object is created, before the first route is built. */
export class InitialBinding implements Binding {
  dependencies(): void {
    new HiveServiceBinding().dependencies();
    new NFCServiceBinding().dependencies();
    new BiometricServiceBinding().dependencies();
    new ApiServiceBinding().dependencies();
    // The first binding here that constructs anything; the ones before it only register.
    new PaymentRepositoryBinding().dependencies();
    // Only registers; its factory finds AuthService and HiveService, both registered by now.
    new SettingsControllerBinding().dependencies();
  }
}
