import { debugLog } from '../core/utils/debug_log';
import { platformSlot } from './slot';

/** The operating system's SMS code retriever (WebOTP in the browser). */
export interface SmsCodeReceiver {
  /** Resolves with the code of the next matching SMS; rejects when it cannot listen or is aborted. */
  receive(signal: AbortSignal): Promise<string>;
}

/**
 * Listening for SMS codes, started once per run by the first code entry shown; entries subscribe while
 * they are on screen. A retriever that cannot start (or stops) is reported once and the operator types.
 */
export class SmsCodeCapture {
  private started = false;
  private readonly listeners = new Set<(code: string) => void>();
  private readonly abort = new AbortController();

  constructor(
    private readonly receiver: SmsCodeReceiver,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.listen();
  }

  /** Calls `listener` with every code received from now on; returns the unsubscription. */
  subscribe(listener: (code: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops listening for good (tests, shutdown). */
  stop(): void {
    this.abort.abort();
  }

  private async listen(): Promise<void> {
    for (;;) {
      let code: string;
      try {
        code = await this.receiver.receive(this.abort.signal);
      } catch (e) {
        if (!this.abort.signal.aborted)
          this.log(`SMS code retriever stopped: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      for (const l of [...this.listeners]) l(code);
    }
  }
}

const slot = platformSlot<SmsCodeCapture>('SMS code capture');

/** The run's one capture (WebOTP in a browser); code entries start and subscribe to it. */
export function smsCodeCapture(): SmsCodeCapture {
  return slot.get();
}

export function setSmsCodeCapture(capture: SmsCodeCapture): void {
  slot.set(capture);
}
