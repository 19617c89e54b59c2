/*
 * Checks the delays in milliseconds that a pacer hands out before each send, and how its budget
 * and concurrency follow from the settings and from refusals. Every test runs on a faked clock
 * with its own pacing for one service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { configureSettings, Pacer, settings } from '../../src/index';

describe('Pacer', () => {
  const saved = { pacing: settings().pacing, pacingShare: settings().pacingShare };
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    configureSettings({ pacing: { Test: { concurrency: 8, limit: { requests: 3, windowMs: 1_000 } } } });
  });
  afterEach(() => {
    vi.useRealTimers();
    configureSettings(saved);
  });

  it('books no more sends in any window than the budget, the margin for the trip included', () => {
    const pacer = new Pacer('Test');
    const delays = Array.from({ length: 7 }, () => pacer.reserve());
    expect(delays.slice(0, 3)).toEqual([0, 0, 0]);
    // With 3 requests per 1,000 ms, sends 4 to 6 fall into the second window and the seventh into
    // the third. The bounds are strict because a margin is added to each window.
    for (const delay of delays.slice(3, 6)) expect(delay).toBeGreaterThan(1_000);
    expect(delays[6]).toBeGreaterThan(2_000);
    // Time passing frees the window again.
    vi.advanceTimersByTime(10_000);
    expect(pacer.reserve()).toBe(0);
  });

  // The budget is the limit of 3 times the share, rounded down but at least 1, so 1.5 and 0.3 both
  // give 1.
  it.each([
    [1, 3],
    [0.5, 1],
    [0.1, 1],
  ])('gives a process with share %d a budget of %i', (share, budget) => {
    configureSettings({ pacingShare: share });
    expect(new Pacer('Test').budget).toBe(budget);
  });

  it('after a refusal, pauses everyone, halves the lookups at once, and wins them back when quiet', () => {
    const pacer = new Pacer('Test');
    const until = pacer.limited(2_000);
    expect(pacer.concurrency).toBe(4);
    expect(pacer.reserve()).toBe(2_000);
    // The refused request waited the pause itself.
    expect(pacer.reserve(true)).toBe(0);
    pacer.pauseServed(until);
    // This passes the 2,000 ms pause and 1,100 ms of quiet, which wins back one lookup, not all
    // four.
    vi.advanceTimersByTime(3_100);
    expect(pacer.concurrency).toBe(5);
  });

  it('leaves a service without pacing one at a time and unpaced', () => {
    const pacer = new Pacer('Unknown');
    expect(pacer.concurrency).toBe(1);
    expect(Array.from({ length: 100 }, () => pacer.reserve()).every((delay) => delay === 0)).toBe(true);
  });
});
