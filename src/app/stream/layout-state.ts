import { computed, signal } from '@angular/core';
import type { Lifetime } from '../shell/lifetime';
import {
  Arrangement,
  calculateBoxPattern,
  PlatformKind,
  TALL,
  calculateSpaces,
  cardGroups,
  gridVariables,
  rangeOf,
} from './card-layout';
import type { StreamEnvironment } from './stream-environment';

export interface LayoutDeps {
  platform: PlatformKind;
  windowSize(): { width: number; height: number };
  /** The platform's text for the device's orientation, e.g. "landscape-primary". */
  orientationType(): string;
}

/** The cards placed around the now-playing box. */
export interface CardGroupsOf<T> {
  top: T[];
  left: T[];
  right: T[];
  bottom: T[];
}

/**
 * The stream screen's layout: the window's size, the arrangement chosen for it, and the heights
 * of the logo row and the cards, kept current as the window is resized or the device turns.
 */
export class LayoutState {
  readonly ViewPortWidth = signal(0);
  readonly ViewPortHeight = signal(0);
  private readonly arrangement = signal<Arrangement>(TALL);
  readonly isTablet = computed(() => this.arrangement().isTablet);
  readonly iterations = computed(() => this.arrangement().iterations);
  readonly middleCols = computed(() => this.arrangement().middleCols);
  readonly currentOrientation = computed(() => this.arrangement().currentOrientation);
  readonly logoHeight = signal<number | undefined>(undefined);
  readonly cardWrapperHeight = signal('');

  readonly layoutRange = computed(() => rangeOf(this.ViewPortWidth(), this.ViewPortHeight()));
  readonly gridVariables = computed(() => {
    const h = this.cardWrapperHeight();
    return gridVariables(
      this.layoutRange(),
      this.arrangement(),
      h === '' ? undefined : Number(h),
      this.deps.platform.isIOS,
    );
  });

  constructor(
    private readonly deps: LayoutDeps,
    private readonly life: Lifetime,
  ) {
    this.getDeviceDimensions();
    this.calculateBoxPattern();
  }

  /** Follows the window's size and, once the platform can report it, the device's orientation. */
  follow(events: Pick<StreamEnvironment, 'onResize' | 'onOrientationChange'>, ready: Promise<unknown>): void {
    this.life.own(
      events.onResize(() => {
        const { width, height } = this.deps.windowSize();
        this.onResize(width, height);
      }),
    );
    void ready.then(() => {
      if (this.life.alive) this.life.own(events.onOrientationChange(() => this.onOrientationChange()));
    });
  }

  /** Puts the 20 cards (card 1 first) into their groups for the current arrangement. */
  groupsOf<T>(cards: readonly T[]): CardGroupsOf<T> {
    const g = cardGroups(this.arrangement());
    const pick = (ns: number[]) => ns.map((n) => cards[n - 1]!);
    return { top: pick(g.top), left: pick(g.left), right: pick(g.right), bottom: pick(g.bottom) };
  }

  getDeviceDimensions(): void {
    const { width, height } = this.deps.windowSize();
    this.ViewPortWidth.set(width);
    this.ViewPortHeight.set(height);
  }

  calculateBoxPattern(): void {
    this.arrangement.set(
      calculateBoxPattern(this.ViewPortWidth(), this.ViewPortHeight(), this.deps.orientationType()),
    );
  }

  calculateSpaces(name: string): void {
    const spaces = calculateSpaces(name, this.ViewPortHeight(), this.deps.platform);
    this.logoHeight.set(spaces.logoHeight);
    this.cardWrapperHeight.set(spaces.cardWrapperHeight);
  }

  /** The heights for the arrangement in use. */
  fitSpaces(): void {
    this.calculateSpaces(this.currentOrientation());
  }

  onResize(width: number, height: number): void {
    if (!this.life.alive) return;
    this.ViewPortWidth.set(width);
    this.ViewPortHeight.set(height);
    this.calculateBoxPattern();
    this.fitSpaces();
  }

  /** The device turned: the window's new size is read only after the arrangement is chosen. */
  onOrientationChange(): void {
    this.life.after(300, () => {
      this.calculateBoxPattern();
      this.getDeviceDimensions();
      this.fitSpaces();
    });
  }
}
