import { appNavigator } from '../../core/navigation/navigator';
import { AppBar } from '../widgets/app_bar';
import './before_register.css';
import { AssetImage } from '../widgets/asset_image';
import { useRoute } from '../route_context';

/**
 * Shown to a device the server does not know (yet): register, or fix the server address first. A
 * device that has registered and is refused anyway (blocked, not active yet) reads the server's reason
 * instead ("message").
 */
export function BeforeRegister() {
  const reason = useRoute().entry.arguments?.['message'];
  const known = typeof reason === 'string' && reason !== '';
  return (
    <div class="screen before-register">
      <AppBar title=" " back={false} />
      <div class="before-register__body">
        <h2 class="before-register__title">{known ? reason : 'دستگاه شما ثبت نشده است'}</h2>
        {!known && <p class="before-register__hint">لطفاً ثبت نام کنید</p>}
        <button
          type="button"
          class="btn-primary before-register__button"
          onClick={() => void appNavigator.toNamed('/register')}
        >
          ثبت نام
        </button>
      </div>
      <button
        type="button"
        class="before-register__settings"
        aria-label="تنظیمات"
        onClick={() => void appNavigator.toNamed('/settings')}
      >
        <AssetImage path="/assets/images/setting.gif" />
      </button>
    </div>
  );
}
