/*
 * Checks the in-process rate limit: how requests are counted in fixed windows, how client
 * addresses become budget keys, and how a verdict turns into words and headers. The window tests
 * pass in a clock read from a local variable, so time moves only when a test sets it and nothing
 * waits. Their steps share one budget and build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { budgetPairs, clientKey, waitWords, windowBudget } from './ratelimit';

describe('a budget per address and window', () => {
  it('counts from the first request of the window and starts again when it is over', () => {
    let t = 1_000_000;
    const b = windowBudget(2, 60_000, () => t);
    // The window of `a` opens at 0 and is over at exactly 60 000, while `b` opens at 1 000 and
    // runs to 61 000. Seconds are rounded up: at 60 001 `b` has 999 ms left, which reads as 1.
    const steps: [at: number, key: string, allowed: boolean, remaining: number, reset: number][] = [
      [0, 'a', true, 1, 60],
      [500, 'a', true, 0, 60],
      [1_000, 'a', false, 0, 59],
      // another address is counted on its own
      [1_000, 'b', true, 1, 60],
      [59_999, 'a', false, 0, 1],
      [60_000, 'a', true, 1, 60],
      [60_001, 'b', true, 0, 1],
      [61_000, 'b', true, 1, 60],
    ];
    for (const [at, key, allowed, remaining, reset] of steps) {
      t = 1_000_000 + at;
      // The time and key are compared too, so that a failure shows which step it was.
      expect([at, key, b.take(key)]).toEqual([at, key, { allowed, max: 2, remaining, resetSeconds: reset }]);
    }
  });

  it('forgets the windows that are over, and past its bound the oldest open ones', () => {
    let t = 0;
    const b = windowBudget(1, 1_000, () => t, 3);
    b.take('a');
    t = 500;
    b.take('b');
    t = 1_200;
    b.take('c');
    // a's window was over
    expect(b.size).toBe(2);
    b.take('d');
    // `d` fills the bound of 3 and `e` makes four, so `b` at the front goes although its window
    // runs until 1 500.
    b.take('e');
    // b, still open, made room: it starts afresh
    expect(b.size).toBe(3);
    expect(b.take('b').allowed).toBe(true);
    expect(b.take('e').allowed).toBe(false);
  });
});

describe('budget keys', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::'],
    ['2001:db8:1:2:bbbb::9', '2001:db8:1:2::'],
    ['2001:DB8:1:3::1', '2001:db8:1:3::'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
    // The second call is answered from the map of keys already worked out and must agree with the
    // first.
    expect(clientKey(address)).toBe(key);
  });
});

describe('the wait in words', () => {
  it.each([
    [1, '1 second'],
    [2, '2 seconds'],
    [59, '59 seconds'],
    [60, '1 minute'],
    [150, '3 minutes'],
  ])('%i s is "%s"', (seconds, words) => {
    expect(waitWords(seconds)).toBe(words);
  });
});

describe('budget headers', () => {
  it('name the limit, what is left and the reset, and the wait once refused', () => {
    expect(budgetPairs({ allowed: true, max: 3, remaining: 2, resetSeconds: 60 })).toEqual([
      'x-ratelimit-limit',
      '3',
      'x-ratelimit-remaining',
      '2',
      'x-ratelimit-reset',
      '60',
    ]);
    expect(budgetPairs({ allowed: false, max: 3, remaining: 0, resetSeconds: 7 }, ['vary', 'Origin'])).toEqual([
      'vary',
      'Origin',
      'x-ratelimit-limit',
      '3',
      'x-ratelimit-remaining',
      '0',
      'x-ratelimit-reset',
      '7',
      'retry-after',
      '7',
    ]);
  });
});
