/*
 * Frames the live-chat page under a bar whose button asks the controller to call the support
 * number. Opening the screen also has the controller fetch that number, independently of the chat
 * loading in the frame. A failed call is reported as a notice, provided the screen is still open
 * by then.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { appConfig } from '../../core/config/app_config';
import { registry } from '../../core/registry/service_registry';
import { platformWebPageView } from '../../platform/web_view';
import { cannotCallMessage, SupportChatController } from '../controllers/support_chat_controller';
import { AppBar } from '../widgets/app_bar';
import { showNotice } from '../widgets/overlay_host';
import { PhoneIcon } from '../widgets/card_icons';
import './records.css';
import './support_chat_screen.css';

export const supportTitle = 'پشتیبانی آنلاین';

/** The outside live-chat page, framed, with a button that calls the support number. */
export function SupportChatScreen() {
  const c = registry.find(SupportChatController);
  // A ref rather than state: changing it needs no redraw, and the pending call below reads its
  // current value instead of the one from an earlier render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run leaves it false.
    shown.current = true;
    void c.fetchAndSaveSupportPhone();
    return () => {
      shown.current = false;
    };
  }, [c]);

  // Created once per opening: a redraw never reloads the chat.
  const page = useMemo(
    () => (
      <iframe
        class="support-chat__page"
        src={appConfig.liveChatAddress}
        sandbox={platformWebPageView().sandboxFor(appConfig.liveChatAddress)}
        title={supportTitle}
        referrerpolicy="no-referrer"
      />
    ),
    [],
  );

  const call = async () => {
    // The call is awaited first, so `shown` is read after the attempt has ended. A failure that
    // arrives after the screen was left therefore shows nothing.
    if (!(await c.callSupport()) && shown.current) showNotice(cannotCallMessage, { durationMs: 4000 });
  };

  return (
    <div class={`screen support-chat${appConfig.nfcSimulator ? ' bar--simulator' : ''}`} dir="rtl">
      <AppBar
        title={supportTitle}
        startTitle
        actions={
          <button type="button" class="support-chat__call" onClick={() => void call()}>
            <PhoneIcon size={18} />
            {'  تماس با پشتیبانی '}
          </button>
        }
      />
      {page}
    </div>
  );
}
