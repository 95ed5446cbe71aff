/*
 * Registers a lazy factory for the login controller, which is given only the authentication
 * service.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { BiometricService } from '../../data/datasources/local/biometric_service';
import { AuthService } from '../../data/datasources/remote/auth_service';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => {
      // The result is dropped: the lookup is there to build the lazily registered service before
      // the controller is constructed.
      registry.find(BiometricService);
      return new LoginController({ auth: registry.find(AuthService) });
    });
  }
}
