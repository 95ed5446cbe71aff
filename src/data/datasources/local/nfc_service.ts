import { disposableTimeout } from '../../../core/lifecycle';
import { cardReadErrorText } from '../../../core/texts';
import { debugLog, errorText } from '../../../core/utils/debug_log';
import { bytesToHex, nfcPlatform, type DiscoveredTag, type NfcTagSession } from '../../../platform/nfc';

/** About five and a half hours: a read waits for a tap for as long as the screen is open. */
export const nfcSessionLimitMs = 20_000 * 1000;

/** The identifier bytes of the first technology that carries one: NfcA, NfcB, NfcF, NfcV. */
export function tagIdentifier(tag: DiscoveredTag): Uint8Array | undefined {
  const t = tag.technologies;
  for (const tech of [t.nfca, t.nfcb, t.nfcf, t.nfcv]) {
    if (tech && tech.identifier.length > 0) return tech.identifier;
  }
  return tag.identifier && tag.identifier.length > 0 ? tag.identifier : undefined;
}

/** One NFC read session that yields the tag identifier as lower-case hexadecimal text. */
export class NFCService {
  private pending: ((text: string | undefined) => void) | undefined;

  constructor(private readonly sessionOf: () => NfcTagSession = () => nfcPlatform().session) {}

  /** The identifier text of the next tag, or undefined when none was obtained. */
  async readNFCCard(): Promise<string | undefined> {
    const session = this.sessionOf();
    // Only one session exists: a read still waiting gets no tag any more.
    this.pending?.(undefined);

    let answered = false;
    let resolve!: (text: string | undefined) => void;
    const done = new Promise<string | undefined>((r) => (resolve = r));
    // Every end of the read (a tag, a stop, a failure) releases the session limit with it.
    const limit = disposableTimeout(() => {
      if (answered) return;
      void session.stopSession().catch(() => {});
      answer(undefined);
    }, nfcSessionLimitMs);
    const answer = (text: string | undefined) => {
      if (answered) return;
      answered = true;
      limit.dispose();
      if (this.pending === answer) this.pending = undefined;
      resolve(text);
    };
    this.pending = answer;

    try {
      await session.startSession((tag) => {
        if (answered) return;
        const id = tagIdentifier(tag);
        const text = id ? bytesToHex(id) : undefined;
        if (text) debugLog(`NFC Card ID: ${text}`);
        void session
          .stopSession()
          .catch((e) => debugLog(`NFC stop error: ${errorText(e)}`))
          .finally(() => answer(text));
      });
    } catch (e) {
      debugLog(`خطا در خواندن کارت: ${errorText(e)}`);
      await session.stopSession(cardReadErrorText).catch(() => {});
      answer(undefined);
      return undefined;
    }
    return done;
  }

  /** Ends any session; a read still waiting answers undefined. */
  async stopSession(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    try {
      await this.sessionOf().stopSession();
    } finally {
      pending?.(undefined);
    }
  }
}
