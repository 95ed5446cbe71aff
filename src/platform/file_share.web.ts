import type { FileShare } from './file_share';

/** The Web Share API, where the browser can share files (Android Chrome); elsewhere "unsupported". */
export function webFileShare(): FileShare {
  return {
    async shareFile({ name, type, text }) {
      const file = new File([text], name, { type });
      const data: ShareData = { files: [file], title: name };
      if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
        return 'unsupported';
      }
      if (!navigator.canShare(data)) return 'unsupported';
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
  };
}
