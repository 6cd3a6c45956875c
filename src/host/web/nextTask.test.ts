/*
 * Runs the queue on real tasks, without fake timers: calls leave their mark in a list or a
 * counter, and a short wait lets them finish before the result is compared.
 */
import { describe, expect, it } from 'vitest';
import { inNextTask, nextTask } from './nextTask';

/**
 * Awaiting a resolved promise would return within the same task, before any posted message
 * arrives; a timer lets those tasks run first.
 */
const aTaskLater = () => new Promise((r) => setTimeout(r, 20));

describe('work put off to a task of its own', () => {
  it('runs after the task at hand, in order, each call in its own task', async () => {
    const seen: string[] = [];
    nextTask(() => {
      seen.push('first');
      // A microtask of the first runs before the second starts only when the two are separate tasks.
      queueMicrotask(() => seen.push('first, its microtask'));
    });
    nextTask(() => seen.push('second'));
    seen.push('the task at hand');
    await aTaskLater();
    expect(seen).toEqual(['the task at hand', 'first', 'first, its microtask', 'second']);
  });

  it('a call made from put-off work is put off again, after the calls already waiting', async () => {
    const seen: string[] = [];
    nextTask(() => {
      seen.push('a');
      // By the time "a" runs, "b" is already queued, so "c" lands behind it.
      nextTask(() => seen.push('c'));
    });
    nextTask(() => seen.push('b'));
    await aTaskLater();
    // After the queue ran dry, later calls still run.
    nextTask(() => seen.push('d'));
    await aTaskLater();
    expect(seen).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a trigger pulled many times in one task runs once, after it; pulled again later, once more', async () => {
    let runs = 0;
    const pull = inNextTask(() => runs++);
    pull();
    pull();
    pull();
    expect(runs).toBe(0);
    await aTaskLater();
    expect(runs).toBe(1);
    // The flag that swallowed the second and third pulls was cleared when the run began, so this
    // one counts.
    pull();
    await aTaskLater();
    expect(runs).toBe(2);
  });
});
