import { DestroyRef, inject } from '@angular/core';
import type { Notices } from './notices';

/**
 * Everything one screen, popover or dialog has started (timers, subscriptions, connections, its
 * loading indicator), ended together when the owner ends. After the end the owner is no longer
 * alive: a late reply checks `alive` and touches nothing, a timer due later never runs, and a
 * cleanup handed in afterwards runs at once.
 */
export class Lifetime {
  private ended = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups = new Set<() => void>();

  get alive(): boolean {
    return !this.ended;
  }

  /** Runs `run` after `ms`, unless the owner has ended by then. */
  after(ms: number, run: () => void): void {
    if (this.ended) return;
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (!this.ended) run();
    }, ms);
    this.timers.add(handle);
  }

  /**
   * Ties `cleanup` to the end; an owner that has ended already runs it at once. The function
   * returned runs it early instead; either way it runs once.
   */
  own(cleanup: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(once);
      cleanup();
    };
    if (this.ended) once();
    else this.cleanups.add(once);
    return once;
  }

  /**
   * Shows the owner's loading indicator until the function returned is called or the owner ends,
   * whichever comes first; it is dismissed once, so a reply arriving after the end cannot take
   * down another owner's indicator.
   */
  loading(notices: Pick<Notices, 'presentLoading' | 'dismissLoading'>): () => void {
    void notices.presentLoading();
    return this.own(() => void notices.dismissLoading());
  }

  /** Cancels the timers, then runs the cleanups in the order they were handed in. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    for (const cleanup of [...this.cleanups]) {
      try {
        cleanup();
      } catch {
        // One failing cleanup must not keep the others from running.
      }
    }
  }
}

/** A lifetime that ends with an Angular owner (a page or a component). */
export function lifetimeOf(owner: DestroyRef): Lifetime {
  const life = new Lifetime();
  owner.onDestroy(() => life.end());
  return life;
}

/**
 * What every page's, popover's and dialog's plain class offers its component: `start` begins what
 * the screen does (once, from the constructor or from `ngOnInit` when it needs its props), `dispose`
 * ends everything it started, and `enter`/`leave` follow the screen coming into view and going out
 * of it where the screen cares.
 */
export interface ScreenModel {
  start(): void | Promise<void>;
  dispose(): void;
  enter?(): void | Promise<void>;
  leave?(): void;
}

/**
 * Ends a page's, popover's or dialog's plain class with the component: made in the component's
 * field initializer, `protected readonly screen = endsWithOwner(new LoginFlow({ ... }))`, where
 * the owner is the component's own `DestroyRef`.
 */
export function endsWithOwner<T extends ScreenModel>(screen: T, owner: DestroyRef = inject(DestroyRef)): T {
  lifetimeOf(owner).own(() => screen.dispose());
  return screen;
}
