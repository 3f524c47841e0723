/** Which sides of a sideways-scrolling table have more to show. */
export interface ScrollEdges {
  left: boolean;
  right: boolean;
}

/** A pixel of slack, as scroll positions are fractional on scaled screens. */
const SLACK = 1;

/**
 * The sideways scroll of the weekly table on narrow screens: brings a day column into view once,
 * beside the hour column that stays in place, and reports the sides that have more to show, so
 * the screen can draw an edge there.
 */
export class TableScroll {
  constructor(
    private readonly scroller: HTMLElement,
    private readonly edges: (edges: ScrollEdges) => void,
  ) {
    scroller.addEventListener('scroll', this.listener, { passive: true });
  }

  private readonly listener = () => this.report();

  /**
   * Scrolls so that `column` (a heading cell) is wholly in view right of the sticky `pinned`
   * column; a column already in view stays where it is.
   */
  showColumn(column: HTMLElement, pinned: HTMLElement): void {
    const s = this.scroller;
    const left = column.offsetLeft - pinned.offsetWidth;
    const right = column.offsetLeft + column.offsetWidth - s.clientWidth;
    if (s.scrollLeft > left) s.scrollLeft = Math.max(0, left);
    else if (s.scrollLeft < right) s.scrollLeft = left;
    this.report();
  }

  report(): void {
    const s = this.scroller;
    this.edges({
      left: s.scrollLeft > SLACK,
      right: s.scrollLeft + s.clientWidth < s.scrollWidth - SLACK,
    });
  }

  dispose(): void {
    this.scroller.removeEventListener('scroll', this.listener);
  }
}
