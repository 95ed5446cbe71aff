import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Replay } from './ledger/idempotency';

// Faults a tester switches on from the console to see how the terminal copes with a lost or late
// answer. They act only on money movements that were just committed, never on a replayed answer, so
// confirming again with the same Idempotency-Key always gets the stored answer through.

export interface FaultSettings {
  /** The next n committed movements lose their answer: the connection is destroyed instead. */
  dropAnswerAfterCommit: number;
  /** Committed movements are answered this late. */
  delayMs: number;
  /** How many movements the delay applies to; null: until cleared. */
  delayCount: number | null;
}

export const noFaults: FaultSettings = { dropAnswerAfterCommit: 0, delayMs: 0, delayCount: null };

export class Faults {
  private settings: FaultSettings = { ...noFaults };
  private readonly closing = new AbortController();

  get(): FaultSettings {
    return { ...this.settings };
  }

  set(next: Partial<FaultSettings>): FaultSettings {
    this.settings = { ...noFaults, ...next };
    if (this.settings.delayMs === 0) this.settings.delayCount = null;
    return this.get();
  }

  clear(): FaultSettings {
    return this.set({});
  }

  /** Ends every pending delay at once (the server is closing). */
  abort(): void {
    this.closing.abort();
  }

  /** Sends a freshly committed movement's answer, or loses it or holds it back as switched on. */
  async answer(request: FastifyRequest, reply: FastifyReply, answer: Replay): Promise<FastifyReply> {
    const s = this.settings;
    if (s.dropAnswerAfterCommit > 0) {
      s.dropAnswerAfterCommit--;
      request.raw.socket.destroy();
      return reply.code(answer.status).send(answer.body);
    }
    if (s.delayMs > 0) {
      const ms = s.delayMs;
      if (s.delayCount !== null && --s.delayCount <= 0)
        this.settings = { ...s, delayMs: 0, delayCount: null };
      await this.wait(request, ms);
    }
    return reply.code(answer.status).send(answer.body);
  }

  private wait(request: FastifyRequest, ms: number): Promise<void> {
    const socket = request.raw.socket;
    const idle = socket.timeout;
    // The idle time-out would close the connection before a long delay is over.
    socket.setTimeout(0);
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.closing.signal.removeEventListener('abort', done);
        if (idle) socket.setTimeout(idle);
        resolve();
      };
      const timer = setTimeout(done, ms);
      if (this.closing.signal.aborted) done();
      else this.closing.signal.addEventListener('abort', done);
    });
  }
}
