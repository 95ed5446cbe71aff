import { useLayoutEffect, useRef } from 'preact/hooks';
import { registry } from '../../core/registry/service_registry';
import type { QrScanner } from '../../platform/qr_camera';
import { QrScannerControllerBinding } from '../bindings/qr_scanner_controller_binding';
import { QrScannerController } from '../controllers/qr_scanner_controller';
import { AppBar } from '../widgets/app_bar';
import { noticeColors, openDialog, showNotice, type DialogHandle } from '../widgets/overlay_host';
import './qr_scanner_screen.css';

export const scannerTitle = 'اسکن QR Code';
export const frameHintText = 'کد QR را داخل قاب بگیرید';
export const cameraDeniedText = 'اجازه دوربین داده نشده است';
export const permissionDialogTitle = 'اجازه دوربین لازم است';
export const permissionDialogText = 'برای اسکن کد QR نیاز به دسترسی دوربین داریم';
export const settingsHelpText =
  'دسترسی دوربین را در تنظیمات سایت مرورگر برای این برنامه روشن کنید و دوباره تلاش کنید';

/** The camera page: progress ring while asking, the picture with its frame, or why there is none. */
export function QRScannerScreen({ controller }: { controller: QrScannerController }) {
  const video = useRef<HTMLVideoElement>(null);
  const state = controller.state.value;

  useLayoutEffect(() => {
    controller.attach(state === 'granted' ? video.current : null);
  }, [controller, state]);

  return (
    <div class="qr-scanner" dir="rtl">
      <AppBar title={scannerTitle} />
      <main class="qr-scanner__body">
        {state === 'asking' && (
          <span class="qr-scanner__ring" role="progressbar" aria-label="در انتظار اجازه دوربین" />
        )}
        {state === 'granted' && (
          <>
            <video
              ref={video}
              class="qr-scanner__video"
              autoplay
              muted
              playsInline
              aria-label="تصویر دوربین"
            />
            <div class="qr-scanner__frame" aria-hidden="true" />
            <p class="qr-scanner__hint">{frameHintText}</p>
          </>
        )}
        {(state === 'denied' || state === 'unavailable') && (
          <div class="qr-scanner__message" role="alert">
            <p class="qr-scanner__message-title">
              {state === 'denied' ? cameraDeniedText : controller.unavailableText.value}
            </p>
            {state === 'denied' && <p class="qr-scanner__message-help">{settingsHelpText}</p>}
            <button type="button" class="btn-primary" onClick={() => void controller.start()}>
              تلاش مجدد
            </button>
          </div>
        )}
      </main>
    </div>
  );
}

/** "اجازه دوربین لازم است": "لغو" leaves the scanner, "تنظیمات" opens the settings. */
function askForSettings(controller: QrScannerController, leave: () => void): void {
  openDialog(
    (close) => (
      <div class="qr-permission" dir="rtl">
        <h2 class="qr-permission__title">{permissionDialogTitle}</h2>
        <p class="qr-permission__text">{permissionDialogText}</p>
        <div class="qr-permission__buttons">
          <button
            type="button"
            class="qr-permission__button"
            onClick={() => {
              close();
              leave();
            }}
          >
            لغو
          </button>
          <button
            type="button"
            class="qr-permission__button qr-permission__button--primary"
            onClick={async () => {
              close();
              // A browser may have no way to a settings page: then say where the switch is.
              if (!(await controller.openSettings())) {
                showNotice(settingsHelpText, { ...noticeColors.warning, durationMs: 4000 });
              }
            }}
          >
            تنظیمات
          </button>
        </div>
      </div>
    ),
    { label: permissionDialogTitle },
  );
}

export interface OpenQrScannerOptions {
  /** The camera scanner; the platform's unless given. */
  scanner?: QrScanner;
}

/**
 * Opens the QR scanner over the current screen, as a page of its own. Resolves with the text of the
 * first code read, or undefined when the operator leaves (back arrow, back press, "لغو") or the route
 * under it leaves the stack. The camera is released as it closes.
 */
export function openQrScanner(options: OpenQrScannerOptions = {}): Promise<string | undefined> {
  return new Promise((resolve) => {
    let result: string | undefined;
    const leave = () => handle.close();
    const binding = new QrScannerControllerBinding(
      {
        onCode(text) {
          result = text;
          leave();
        },
        onDenied: () => askForSettings(controller, leave),
      },
      options.scanner,
    );
    // A registration keeps its first factory: start from none, so this page's events are the ones used.
    binding.closed();
    binding.dependencies();
    const controller = registry.find(QrScannerController);
    const handle: DialogHandle = openDialog(() => <QRScannerScreen controller={controller} />, {
      fullScreen: true,
      barrierDismissible: false,
      label: scannerTitle,
      onClosed: () => {
        binding.closed();
        resolve(result);
      },
    });
    void controller.start();
  });
}
