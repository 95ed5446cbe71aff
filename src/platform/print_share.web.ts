import type { HandOver, PrintShare } from './print_share';

const pdfType = 'application/pdf';
// A PDF viewer that never reports its page as loaded must not leave the button waiting forever.
const frameLoadLimitMs = 15_000;

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pdfType });

function download(bytes: Uint8Array, fileName: string): HandOver {
  const url = URL.createObjectURL(blobOf(bytes));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started by then; the address is only needed until it has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

async function share(bytes: Uint8Array, fileName: string): Promise<HandOver> {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: pdfType });
  const data: ShareData = { files: [file], title: fileName };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left after building the file, a policy): a download still works.
    }
  }
  return download(bytes, fileName);
}

/** Print, share and download through the browser: a hidden frame, the Web Share API, a link. */
export function webPrintShare(): PrintShare {
  let frame: HTMLIFrameElement | undefined;
  let frameUrl: string | undefined;

  const releaseFrame = () => {
    frame?.remove();
    if (frameUrl) URL.revokeObjectURL(frameUrl);
    frame = undefined;
    frameUrl = undefined;
  };

  return {
    async printPdf(bytes, fileName) {
      // Chrome on Android shows no PDF in a frame; the file goes to the share sheet or the downloads.
      if (navigator.pdfViewerEnabled === false) return share(bytes, fileName);
      // The previous document's dialog has closed by the time another print is asked for.
      releaseFrame();
      const url = URL.createObjectURL(blobOf(bytes));
      const f = document.createElement('iframe');
      f.title = fileName;
      f.tabIndex = -1;
      f.setAttribute('aria-hidden', 'true');
      f.dataset.printFrame = '';
      f.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      frame = f;
      frameUrl = url;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('پیش نمایش چاپ باز نشد')), frameLoadLimitMs);
        f.addEventListener('load', () => {
          clearTimeout(timer);
          resolve();
        });
        f.src = url;
        document.body.appendChild(f);
      });
      const view = f.contentWindow;
      if (!view) throw new Error('پیش نمایش چاپ باز نشد');
      view.focus();
      view.print();
      return 'printed';
    },
    sharePdf: share,
  };
}
