import '@preact/signals';
import { AppUpdates, applyingUpdateText } from '../../core/app_updates';
import { registry } from '../../core/registry/service_registry';
import './app_update_line.css';

/** One line while a new version of the application takes over (the page reloads right after). */
export function AppUpdateLine() {
  const applying = registry.isRegistered(AppUpdates) && registry.find(AppUpdates).applying.value;
  if (!applying) return null;
  return (
    <div class="app-update-line" role="status" dir="rtl">
      {applyingUpdateText}
    </div>
  );
}
