import type { Launcher } from './launcher';

const isAndroid = () => /Android/i.test(navigator.userAgent);

function parse(address: string): URL | undefined {
  try {
    return new URL(address, location.href);
  } catch {
    return undefined;
  }
}

/** Kinds of address handed to the system; anything else (javascript:, data:, file:) is never opened. */
function opensWith(url: URL): 'tab' | 'system' | undefined {
  if (url.protocol === 'https:' || url.protocol === 'http:') return 'tab';
  if (url.protocol === 'tel:' || url.protocol === 'mailto:' || url.protocol === 'sms:') return 'system';
  if (url.protocol === 'intent:' && isAndroid()) return 'system';
  return undefined;
}

export function webLauncher(): Launcher {
  return {
    async canOpen(address) {
      const url = parse(address);
      return url !== undefined && opensWith(url) !== undefined;
    },
    async open(address) {
      const url = parse(address);
      const how = url && opensWith(url);
      if (!url || !how) return false;
      if (how === 'system') {
        // The dialler or settings page takes over; no empty tab is left behind.
        location.href = url.href;
        return true;
      }
      const opened = window.open(url.href, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
