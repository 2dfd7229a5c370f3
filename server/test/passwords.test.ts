/*
 * Checks that password hashing runs on a bounded set of threads and leaves the event loop free, by
 * starting more checks than there are threads and counting timer ticks meanwhile.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/index.js';
import { HASH_THREADS, hashesRunning } from '../src/auth/hashPool.js';

describe('password hashes', () => {
  it('are worked out on as many threads as the machine has cores but one, never on the event loop', async () => {
    expect(HASH_THREADS).toBe(Math.max(1, availableParallelism() - 1));
    const stored = await hashPassword('Tamsel@2026');
    // More sign-ins at once than threads: as many run as there are threads, the rest wait.
    const tries = Array.from({ length: HASH_THREADS + 2 }, (_, i) => verifyPassword(i % 2 ? 'Tamsel@2026' : 'wrong', stored));
    let ticks = 0;
    const ticking = setInterval(() => (ticks += 1), 1);
    // The count is read one event loop turn after the start: with 8 cores, 7 of the 9 checks run
    // and 2 wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(hashesRunning()).toBe(HASH_THREADS);
    const results = await Promise.all(tries);
    clearInterval(ticking);
    expect(results).toEqual(tries.map((_, i) => i % 2 === 1));
    expect(ticks).toBeGreaterThan(0);
    expect(hashesRunning()).toBe(0);
    // A rejection becomes 'refused'; an answer of plain false would fail here.
    expect(await verifyPassword('x', 'scrypt$99$8$1$AAAA$AAAA').catch(() => 'refused')).toBe('refused');
  });
});
