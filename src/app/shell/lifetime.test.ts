import type { DestroyRef } from '@angular/core';
import { recordingNotices } from '../../testing/fakes';
import { Lifetime, endsWithOwner, lifetimeOf } from './lifetime';

afterEach(() => vi.useRealTimers());

describe('Lifetime', () => {
  it('runs a timer that falls due while alive, and none after the end', async () => {
    vi.useFakeTimers();
    const life = new Lifetime();
    const ran: string[] = [];
    life.after(100, () => ran.push('early'));
    life.after(300, () => ran.push('late'));
    await vi.advanceTimersByTimeAsync(200);
    life.end();
    life.after(10, () => ran.push('after the end'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['early']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs each cleanup once, in order, at the end or at once when handed in later', () => {
    const life = new Lifetime();
    const ran: string[] = [];
    life.own(() => ran.push('a'));
    const early = life.own(() => ran.push('b'));
    life.own(() => {
      throw new Error('already gone');
    });
    life.own(() => ran.push('c'));
    early();
    early();
    expect(ran).toEqual(['b']);
    life.end();
    life.end();
    expect(ran).toEqual(['b', 'a', 'c']);
    expect(life.alive).toBe(false);
    life.own(() => ran.push('late'));
    expect(ran).toEqual(['b', 'a', 'c', 'late']);
  });

  it.each([
    ['closed by its owner, then the end', (close: () => void, life: Lifetime) => (close(), life.end())],
    ['the end, then a late close', (close: () => void, life: Lifetime) => (life.end(), close())],
  ])('dismisses its loading indicator exactly once: %s', (_name, finish) => {
    const life = new Lifetime();
    const notices = recordingNotices();
    const close = life.loading(notices);
    expect(notices.log.map((n) => n.kind)).toEqual(['loading']);
    finish(close, life);
    expect(notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it('ends with its Angular owner', () => {
    const hooks: (() => void)[] = [];
    const owner = { onDestroy: (fn: () => void) => (hooks.push(fn), () => undefined) };
    const life = lifetimeOf(owner as unknown as DestroyRef);
    const ran: string[] = [];
    life.own(() => ran.push('ended'));
    hooks.forEach((fn) => fn());
    expect(ran).toEqual(['ended']);
    expect(life.alive).toBe(false);
  });

  it("ends a screen's plain class with its Angular owner, once", () => {
    const hooks: (() => void)[] = [];
    const owner = { onDestroy: (fn: () => void) => (hooks.push(fn), () => undefined) };
    let disposed = 0;
    const screen = { start: () => undefined, dispose: () => void disposed++ };
    expect(endsWithOwner(screen, owner as unknown as DestroyRef)).toBe(screen);
    expect(disposed).toBe(0);
    hooks.forEach((fn) => fn());
    hooks.forEach((fn) => fn());
    expect(disposed).toBe(1);
  });
});
