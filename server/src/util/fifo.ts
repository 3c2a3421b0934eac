import type { FastifyInstance } from 'fastify';
import { Fail } from './envelope';

export const BUSY = '服务器繁忙，请稍后再试';

/**
 * Requests take their turn in arrival order, a few per turn of the event loop. Their database work is
 * synchronous, so without turns one loop turn ran every request that had arrived, however many: the
 * connections waiting to be accepted or read waited for all of them, and some waited seconds while
 * the others were answered in milliseconds. With turns the loop comes back to its sockets often.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(
    private readonly perTurn = 8,
    /** callers that may wait at once; beyond them the server is past what it can answer in time */
    private readonly maxWaiting = 5000,
  ) {}

  /** Resolves when this caller's turn has come; callers are let in in the order they asked. */
  take(): Promise<void> {
    // refused at once, with a clear answer, rather than queued for longer than anyone waits
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new Fail(BUSY));
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.next);
      }
    });
  }

  private readonly next = () => {
    for (const go of this.waiting.splice(0, this.perTurn)) go();
    if (this.waiting.length > 0) setImmediate(this.next);
    else this.scheduled = false;
  };
}

export function takeTurns(app: FastifyInstance, turns = new Turns()): void {
  app.addHook('onRequest', () => turns.take());
}
