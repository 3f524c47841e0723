/**
 * Fits both lines of each card into its card: a line starts at the layout's size and shrinks
 * until it fits, down to a readable floor (for the large line, no smaller than the card's small
 * line); a line that still does not fit wraps (the large line onto two lines, the small one onto
 * up to three), and only what even that cannot hold ends in an ellipsis.
 *
 * The fitting measures the rendered text, all cards in one batch (every write, then every read),
 * and runs only when the grid changes size or a label changes: never per frame.
 */

/** What one measurement of a label at its starting size gives. */
export interface LabelMeasure {
  /** The layout's size for the line, in pixels. */
  startSize: number;
  /** The card's small line, in pixels: the floor never goes below it. */
  smallSize: number;
  /** Width the line may take. */
  available: number;
  /** Width the text takes on one line at the starting size. */
  natural: number;
}

export interface LabelFit {
  size: number;
  /**
   * One line, or wrapped at the floor (breaking inside a word only where a word is wider than the
   * card): two lines at most for the large line, three for the small one.
   */
  lines: 1 | 2;
}

/** Below this a line stops shrinking and takes a second line instead. */
const READABLE_PX = 10;
/** Leaves room for rounding between the measurement and the drawn text. */
const SAFETY = 0.96;

export function floorSize(m: Pick<LabelMeasure, 'startSize' | 'smallSize'>): number {
  return Math.min(m.startSize, Math.max(m.smallSize, READABLE_PX));
}

/** The size at which the line fits on one line, or the floor on two lines when none does. */
export function fitLabel(m: LabelMeasure): LabelFit {
  // Both widths are whole pixels, so text that fills the line exactly may still overflow it by a
  // fraction and show an ellipsis: only text a pixel narrower than the line surely fits.
  if (!(m.natural > 0) || !(m.available > 0) || m.natural < m.available) {
    return { size: m.startSize, lines: 1 };
  }
  const size = Math.floor(m.startSize * (m.available / (m.natural + 1)) * SAFETY * 10) / 10;
  const floor = floorSize(m);
  return size >= floor ? { size, lines: 1 } : { size: floor, lines: 2 };
}

interface Entry {
  label: HTMLElement;
  small: HTMLElement | null;
}

const WRAPPED = 'fit-wrapped';

export interface FitterWindow {
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(handle: number): void;
  getComputedStyle(el: Element): { fontSize: string };
  /** Absent where the platform has none (jsdom): the labels are then fitted once. */
  ResizeObserver?: typeof ResizeObserver;
}

/** The labels of one grid, refitted together when the grid's size changes or a label changes. */
export class LabelFitter {
  private readonly entries = new Set<Entry>();
  private observer: ResizeObserver | undefined;
  private frame: number | undefined;

  constructor(private readonly win: FitterWindow = window) {}

  /** Refits whenever `el` (the grid) changes size, including its first layout. */
  observe(el: Element): () => void {
    const Observer = this.win.ResizeObserver;
    if (!Observer) {
      this.schedule();
      return () => undefined;
    }
    const observer = (this.observer ??= new Observer(() => this.schedule()));
    observer.observe(el);
    return () => observer.unobserve(el);
  }

  /**
   * Adds a card's large line and its small line, each fitted on its own (the small line sets the
   * large one's floor); returns their removal.
   */
  add(label: HTMLElement, small: HTMLElement | null): () => void {
    const added: Entry[] = [{ label, small }, ...(small ? [{ label: small, small: null }] : [])];
    for (const entry of added) this.entries.add(entry);
    this.schedule();
    return () => added.forEach((entry) => this.entries.delete(entry));
  }

  /** Asks for a refit before the next frame; many asks in one frame give one refit. */
  schedule(): void {
    if (this.frame !== undefined) return;
    this.frame = this.win.requestAnimationFrame(() => {
      this.frame = undefined;
      this.fitAll();
    });
  }

  fitAll(): void {
    const entries = [...this.entries].filter((e) => e.label.isConnected && e.label.textContent?.trim());
    // Writes first: every label back at the layout's size, on one line.
    for (const { label } of entries) {
      label.style.fontSize = '';
      label.classList.remove(WRAPPED);
    }
    // Then reads: one layout for the whole grid.
    const measures = entries.map(({ label, small }) => ({
      startSize: parseFloat(this.win.getComputedStyle(label).fontSize),
      smallSize: small ? parseFloat(this.win.getComputedStyle(small).fontSize) : 0,
      available: label.clientWidth,
      natural: label.scrollWidth,
    }));
    // Then writes again.
    entries.forEach(({ label }, i) => {
      const fit = fitLabel(measures[i]!);
      if (fit.size === measures[i]!.startSize && fit.lines === 1) return;
      label.style.fontSize = `${fit.size}px`;
      if (fit.lines === 2) label.classList.add(WRAPPED);
    });
  }

  dispose(): void {
    if (this.frame !== undefined) this.win.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.observer?.disconnect();
    this.entries.clear();
  }
}
