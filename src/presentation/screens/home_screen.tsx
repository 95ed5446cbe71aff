/*
 * Draws the home page: a greeting for the stored user, the update and pending-movement lines, a
 * sample card picture, and one menu card for each `homeMenu` entry. Cards and the settings button
 * navigate by route name through `appNavigator`, so a new entry needs a matching route but no
 * change here.
 */
import { appNavigator } from '../../core/navigation/navigator';
import { appConfig } from '../../core/config/app_config';
import { HiveService } from '../../data/datasources/local/hive_service';
import { registry } from '../../core/registry/service_registry';
import { PaymentRepository } from '../../data/repositories/payment_repository';
import { PendingMovementsNotice } from '../widgets/pending_movements_notice';
import { MenuCard } from '../widgets/menu_card';
import { AppUpdateLine } from '../widgets/app_update_line';
import { useBackPressGuard } from '../widgets/back_press_guard';
import { homeMenu } from '../../routes/home_menu';
import './home_screen.css';
import { AssetImage } from '../widgets/asset_image';

/**
 * Passes the list on unchanged, so importers get the same one the cards are built from.
 */
export { homeMenu };

/** "firstName lastName" of the stored user; a missing record or part is the empty text. */
export function greeting(user: Record<string, unknown> | undefined | null): string {
  const part = (v: unknown) => (typeof v === 'string' ? v : '');
  // The joining space stays even when a part is missing: a first name "Sara" alone gives "Sara "
  // and no user gives " ".
  return `${part(user?.firstName)} ${part(user?.lastName)}`;
}

export function HomeScreen() {
  // Rebuilt from the store each time; the last back press lives in the guard and is forgotten with it.
  const user = new HiveService().getUser();
  // Handed on whole to the notice; this component reads nothing from it.
  const pending = registry.find(PaymentRepository).pendingMovements;
  useBackPressGuard();

  // The spacer after the cards takes its entrance delay from the list length: five entries give 5
  // * 80 = 400 ms.
  return (
    <div class="screen home" dir="ltr">
      <header class="home__bar">
        <h1 class="home__greeting" dir="rtl">
          {greeting(user as Record<string, unknown> | undefined)}
        </h1>
      </header>
      <AppUpdateLine />
      <PendingMovementsNotice pending={pending} />
      <div class="home__header">
        <AssetImage class="home__header-image" path="/assets/images/norva_main_header.png" />
        <div class="home__header-text">
          <div class="home__caption" dir="rtl">
            کارت اعتباری خرید هوشمند
          </div>
          <div class="home__sample-number">9520 2020 0000 2020</div>
          <div class="home__web">{appConfig.shopWebAddress}</div>
        </div>
      </div>
      <nav class="home__menu" aria-label="منو">
        {homeMenu.map((entry, i) => (
          <MenuCard
            key={entry.route}
            index={i}
            title={entry.title}
            icon={entry.icon}
            onTap={() => void appNavigator.toNamed(entry.route)}
          />
        ))}
        <div class="home__spacer entrance" style={{ animationDelay: `${homeMenu.length * 80}ms` }} />
      </nav>
      <button
        type="button"
        class="home__settings"
        aria-label="تنظیمات"
        onClick={() => void appNavigator.toNamed('/settings')}
      >
        <AssetImage path="/assets/images/setting.gif" width={28} height={28} />
      </button>
    </div>
  );
}
