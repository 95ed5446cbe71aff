import type { SmsCodeReceiver } from './sms_code';

export interface SimulatedSmsCodeReceiver extends SmsCodeReceiver {
  /** Hands `code` to the waiting receive, as an arriving SMS would. */
  deliver(code: string): void;
}

/** An SMS retriever fed by hand (development and tests); `failToStart` models a device without one. */
export function simulatedSmsCodeReceiver(options: { failToStart?: boolean } = {}): SimulatedSmsCodeReceiver {
  let waiting: { resolve: (code: string) => void } | undefined;
  const queued: string[] = [];
  return {
    receive(signal) {
      if (options.failToStart) return Promise.reject(new Error('SMS retriever unavailable'));
      const next = queued.shift();
      if (next !== undefined) return Promise.resolve(next);
      return new Promise((resolve, reject) => {
        waiting = { resolve };
        signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      });
    },
    deliver(code) {
      const w = waiting;
      waiting = undefined;
      if (w) w.resolve(code);
      else queued.push(code);
    },
  };
}
