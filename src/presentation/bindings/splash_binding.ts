/*
 * Registers a lazy factory for the splash controller, which takes no dependencies, so it relies on
 * no earlier registration.
 */
import type { Binding } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/service_registry';
import { SplashScreenController } from '../controllers/splash_screen_controller';

export class SplashBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SplashScreenController, () => new SplashScreenController(), { once: true });
  }
}
