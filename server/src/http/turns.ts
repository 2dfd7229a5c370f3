import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/**
 * How long one turn of the event loop may spend on handlers before it polls again (ms).
 *
 * Node 20's libuv takes one new connection per turn of the loop. A busy process answers every
 * request that is ready in one turn, so a turn grows with the load: at a few hundred requests
 * in flight it lasts a good part of a second, and a phone that connects then waits for seconds,
 * or never gets in until the load falls. So handlers start from the loop's check phase, one per
 * immediate (each with the microtasks it queues, which on SQLite is almost all of its work), in
 * the order their requests came; once a turn has spent this long, the rest wait for the next,
 * and the loop takes connections, reads sockets and runs timers in between.
 */
export const TURN_BUDGET_MS = 4;

type Admit = () => void;

// Taken at load, so that a test's fake clock never holds up the server's answers.
const nextTurn = setImmediate;

/** Starts handlers a turn's worth at a time (see TURN_BUDGET_MS). */
export class FairTurns {
  /** Handlers waiting, oldest first from `head`. */
  private waiting: (Admit | undefined)[] = [];
  private head = 0;
  /** The turn that runners queued now run in. */
  private queuing = 0;
  /** The turn running now, and when its time is spent. */
  private running = -1;
  private ends = 0;

  constructor(private readonly budgetMs = TURN_BUDGET_MS) {}

  admit(start: Admit): void {
    this.waiting.push(start);
    this.schedule();
  }

  // One runner per waiting handler; a runner starts whichever handler is oldest, so that the
  // order holds however runners are put off to later turns.
  private schedule(): void {
    const turn = this.queuing;
    nextTurn(() => this.run(turn));
  }

  private run(turn: number): void {
    if (turn !== this.running) {
      // The first runner of a turn: whatever is queued from here on belongs to the next one.
      this.running = turn;
      this.queuing = turn + 1;
      this.ends = performance.now() + this.budgetMs;
    } else if (performance.now() >= this.ends) {
      return this.schedule();
    }
    const start = this.waiting[this.head]!;
    this.waiting[this.head] = undefined;
    this.head += 1;
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.waiting.length) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    start();
  }
}

/** Runs every route's handler through FairTurns. */
export function registerFairTurns(app: FastifyInstance, budgetMs = TURN_BUDGET_MS): void {
  const turns = new FairTurns(budgetMs);
  app.addHook('preHandler', (_request, _reply, done) => turns.admit(done));
}
