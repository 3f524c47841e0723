import { displayText } from '../shell/display-text';
import {
  CELL_CLASS,
  DAY_COLUMNS,
  HOURS,
  INK_CLASS,
  hourLabel,
  overlapNote,
  type WeekCell,
} from './week-table';
import { afterNextFrame } from './after-next-frame';

/** What one day cell shows now, and the elements that show it. */
interface ShownCell {
  readonly td: HTMLTableCellElement;
  color?: string;
  inkClass: string;
  label?: string;
  remove?: HTMLButtonElement;
  overlap?: number;
  /** The text saying how many slots cover the hour, last in the cell. */
  note?: HTMLElement;
}

/** Where an icon button of the table acts: its cell's hour and day, and which icon it is. */
export interface CellAction {
  action: 'edit' | 'remove';
  hour: number;
  day: number;
}

const COLUMNS = DAY_COLUMNS.length;

/** The part of the table in view: hour rows and day columns (0 the first day column), inclusive. */
export interface GridView {
  rows: readonly [first: number, last: number];
  columns: readonly [first: number, last: number];
}

export interface GridOptions {
  /** What is in view now; without it, or when it says nothing, the whole table is. */
  view?: () => GridView | undefined;
  /**
   * Runs `task` in a task of its own once the next frame is on screen, with the time (by `now`)
   * at which that frame began; returns its cancellation.
   */
  later?: (task: (frameBegan: number) => void) => () => void;
  /** The clock of those times, in milliseconds. */
  now?: () => number;
}

/**
 * Cells (and rows put into the page) drawn by the first follow-up task of a draw, before any has
 * been timed (what one draw's cells cost says little of the next: clearing a week costs far less
 * than filling it). Each later task's share follows what the one before it cost: its own work and
 * the frame after it each stay within `FOLLOW_UP_MS`, so a tap meanwhile is answered at once; the
 * fewer the tasks, the fewer frames pay their fixed cost.
 */
export const CELLS_PER_TASK = 14;

/** What a follow-up task's work, and the frame after it, each aim at, in milliseconds. */
export const FOLLOW_UP_MS = 40;

/**
 * The least share of a follow-up task, the first one's: on a slow or busy phone a frame's fixed
 * part (the same whatever it draws) can pass the aim by itself, and fewer cells would then only
 * add frames.
 */
export const LEAST_CELLS = CELLS_PER_TASK;

/** How many times its share a task may grow from the one before: one quick frame is no promise. */
export const MOST_GROWTH = 2;

/**
 * The share of the next follow-up task, from the share of the last one and the longer of its work
 * and of the frame after it: in proportion to the time aim (the frame's fixed part then leaves
 * the next one under the aim), at least `LEAST_CELLS`, and at most `MOST_GROWTH` times the last share.
 */
export function nextShare(share: number, costMs: number): number {
  const most = share * MOST_GROWTH;
  const fit = costMs > 0 ? Math.floor((share * FOLLOW_UP_MS) / costMs) : most;
  return Math.max(LEAST_CELLS, Math.min(most, fit));
}

/**
 * The 24 hour rows of the weekly table, built once with plain DOM calls (one row cloned 24 times)
 * and then patched: each `draw` writes only what differs from what a cell shows, so a changed slot
 * touches the cells it changes and no other. A framework block per cell costs several times more
 * to create on a slow phone than a cloned row.
 *
 * What is in view is drawn at once, in the frame that follows; the rest in tasks after that frame,
 * nearest to the view first, each as large as the last one's cost says fits the time aim. A draw
 * arriving meanwhile replaces what is left to do. A key pressed anywhere in the document first
 * finishes the drawing, so that the keyboard reaches every control in order; a tap on a cell not
 * yet redrawn redraws that cell alone and acts on nothing.
 */
export class WeekGrid {
  private readonly cells: ShownCell[] = [];
  private disabled = false;
  private readonly head: DocumentFragment;
  private readonly rows: HTMLTableRowElement[];
  /** How many of the rows are in the page: the first draw puts them in as it reaches them. */
  private placed = 0;
  /** What the last draw asked for, and the cells (by index) still to be brought to it. */
  private wanted: readonly { cells: readonly WeekCell[] }[] = [];
  private pending: number[] = [];
  private destroyed = false;
  private cancelTask?: () => void;
  private readonly view: () => GridView | undefined;
  private readonly later: (task: (frameBegan: number) => void) => () => void;
  private readonly now: () => number;
  /** The share of the next follow-up task, and when the last follow-up's own work began and ended. */
  private share = CELLS_PER_TASK;
  private lastWork?: { began: number; ended: number };

  constructor(
    private readonly body: HTMLTableSectionElement,
    options: GridOptions = {},
  ) {
    this.view = options.view ?? (() => undefined);
    this.later = options.later ?? afterNextFrame;
    this.now = options.now ?? (() => performance.now());
    const doc = body.ownerDocument;
    const row = element(doc, 'tr', { role: 'row' });
    row.append(element(doc, 'th', { class: CELL_CLASS.hour, role: 'rowheader', scope: 'row' }));
    for (let c = 0; c < COLUMNS; c++) row.append(element(doc, 'td', { role: 'cell' }));
    const rows = HOURS.map((hour) => {
      const tr = row.cloneNode(true) as HTMLTableRowElement;
      tr.cells[0]!.textContent = hourLabel(hour);
      for (let c = 1; c <= COLUMNS; c++) this.cells.push({ td: tr.cells[c]!, inkClass: '' });
      return tr;
    });
    this.rows = rows;

    // A slot's first hour: its name, then the edit and remove icons.
    this.head = doc.createDocumentFragment();
    this.head.append(
      element(doc, 'bdi', { class: CELL_CLASS.name, dir: 'auto' }),
      element(doc, 'button', { type: 'button', class: `${CELL_CLASS.action} ${CELL_CLASS.edit}` }),
      element(doc, 'button', { type: 'button', class: `${CELL_CLASS.action} ${CELL_CLASS.remove}` }),
    );
  }

  private readonly finishNow = (): void => this.finish();

  /** Shows these cells (24 rows of 7, in column order); the remove icons are off while `disabled`. */
  draw(rows: readonly { cells: readonly WeekCell[] }[], disabled: boolean): void {
    if (this.destroyed) return;
    this.wanted = rows;
    if (disabled !== this.disabled) {
      // At once everywhere, drawn or not: a removal must not start from any cell while a save runs.
      this.disabled = disabled;
      for (const shown of this.cells) if (shown.remove) shown.remove.disabled = disabled;
    }
    const differing: number[] = [];
    this.cells.forEach((shown, i) => {
      if (this.differs(shown, i)) differing.push(i);
    });
    this.pending = differing;
    // Drawn in the framework's frame, with its work: no measure of what the cells cost.
    this.share = CELLS_PER_TASK;
    this.lastWork = undefined;
    this.step(0);
  }

  /** Whether drawing is still under way. */
  get drawing(): boolean {
    return !this.destroyed && (this.placed < this.rows.length || this.pending.length > 0);
  }

  /** Draws at once whatever is left to draw. */
  finish(): void {
    if (!this.drawing) return;
    for (const i of this.pending) this.drawCell(i);
    this.pending = [];
    this.place(this.rows.length);
    this.settle();
  }

  /** Ends the follow-up tasks; nothing is drawn after this. */
  destroy(): void {
    this.destroyed = true;
    this.pending = [];
    this.settle();
  }

  /**
   * Draws the pending cells in view, then up to `budget` cells in all, nearest the view first,
   * and leaves the rest to a task after the next frame. Without a view everything is in view.
   */
  private step(budget: number): void {
    if (this.destroyed) return;
    // Nothing to draw (a flip of the busy state, a reload that changed nothing): no layout read.
    if (!this.drawing) return this.settle();
    const began = this.now();
    const view = this.view();
    if (!view) {
      this.finish();
      return;
    }
    const [top, bottom] = view.rows;
    const [left, right] = view.columns;
    // Whole rows at a time, nearest the view first: a task then repaints few rows.
    const away = (i: number): [rows: number, columns: number] => {
      const row = Math.floor(i / COLUMNS);
      const column = i % COLUMNS;
      return [Math.max(top - row, row - bottom, 0), Math.max(left - column, column - right, 0)];
    };
    const order = this.pending
      .map((i) => {
        const [rows, columns] = away(i);
        return { i, d: rows + columns, key: rows * 1000 + i };
      })
      .sort((a, b) => Number(b.d === 0) - Number(a.d === 0) || a.key - b.key);
    let spent = 0;
    let lastRow = bottom;
    for (const { i, d } of order) {
      if (d !== 0 && spent >= budget) break;
      spent++;
      this.drawCell(i);
      lastRow = Math.max(lastRow, Math.floor(i / COLUMNS));
    }
    this.pending = order.slice(spent).map((o) => o.i);
    // The rows down to the view's bottom and to the last cell drawn, each filled in beforehand.
    this.place(Math.min(lastRow + 1, this.rows.length));
    // Rows without anything to draw go in a task's spare room, a row costing about two cells.
    while (this.pending.length === 0 && this.placed < this.rows.length && spent < budget) {
      this.place(this.placed + 1);
      spent += 2;
    }
    if (budget > 0) this.lastWork = { began, ended: this.now() };
    this.settle();
  }

  /** After a step: a task for what is left, or none; a key finishes it meanwhile. */
  private settle(): void {
    this.cancelTask?.();
    this.cancelTask = undefined;
    const doc = this.body.ownerDocument;
    if (this.drawing) {
      this.cancelTask = this.later((frameBegan) => {
        this.cancelTask = undefined;
        const last = this.lastWork;
        // The frame began once the last task had ended, whenever its own time says it began.
        if (last)
          this.share = nextShare(
            this.share,
            Math.max(last.ended - last.began, this.now() - Math.max(frameBegan, last.ended)),
          );
        this.step(this.share);
      });
      doc.addEventListener('keydown', this.finishNow, true);
    } else {
      doc.removeEventListener('keydown', this.finishNow, true);
    }
  }

  private differs(shown: ShownCell, i: number): boolean {
    const cell = this.cellAt(i);
    return (
      shown.color !== cell.color ||
      shown.inkClass !== inkClass(cell) ||
      shown.label !== cell.label ||
      shown.overlap !== cell.overlap
    );
  }

  private cellAt(i: number): WeekCell {
    return this.wanted[Math.floor(i / COLUMNS)]?.cells[i % COLUMNS] ?? { hour: 0, day: 0 };
  }

  /** Brings cell `i` to what the last draw asked for (a row not yet in the page is filled in first). */
  private drawCell(i: number): void {
    const shown = this.cells[i];
    if (!shown) return;
    const cell = this.cellAt(i);
    if (shown.color !== cell.color) {
      if (cell.color === undefined) shown.td.removeAttribute('style');
      else shown.td.style.backgroundColor = cell.color;
      shown.color = cell.color;
    }
    const ink = inkClass(cell);
    if (shown.inkClass !== ink) {
      const classes = shown.overlap === undefined ? ink : `${ink} ${CELL_CLASS.overlap}`.trim();
      if (classes) shown.td.className = classes;
      else shown.td.removeAttribute('class');
      shown.inkClass = ink;
    }
    if (shown.label !== cell.label) {
      this.label(shown, Math.floor(i / COLUMNS), i % COLUMNS, cell.label);
      // The head goes before the note, which stays last.
      if (shown.note && shown.td.lastChild !== shown.note) shown.td.append(shown.note);
    }
    if (shown.overlap !== cell.overlap) this.overlap(shown, cell.overlap);
  }

  /** The corner mark and the note of an hour that several slots cover, or neither. */
  private overlap(shown: ShownCell, count: number | undefined): void {
    shown.overlap = count;
    shown.td.classList.toggle(CELL_CLASS.overlap, count !== undefined);
    if (shown.td.classList.length === 0) shown.td.removeAttribute('class');
    if (count === undefined) {
      shown.note?.remove();
      shown.note = undefined;
      return;
    }
    if (!shown.note) {
      shown.note = shown.td.ownerDocument.createElement('span');
      shown.note.className = CELL_CLASS.overlapNote;
    }
    shown.note.textContent = overlapNote(count);
    if (shown.note.parentNode !== shown.td) shown.td.append(shown.note);
  }

  /** Puts the rows up to `count` into the page, after those already there. */
  private place(count: number): void {
    if (count <= this.placed) return;
    this.body.append(...this.rows.slice(this.placed, count));
    this.placed = count;
  }

  /** The name and icons of a slot's first hour, or none. */
  private label(shown: ShownCell, hour: number, column: number, label: string | undefined): void {
    shown.label = label;
    if (label === undefined) {
      shown.td.replaceChildren(...(shown.note ? [shown.note] : []));
      shown.remove = undefined;
      return;
    }
    // A new head is filled in before it goes into the page, where each change costs more.
    const head = shown.remove ? undefined : (this.head.cloneNode(true) as DocumentFragment);
    const name = (head ?? shown.td).firstElementChild!;
    const edit = name.nextElementSibling!;
    const remove = edit.nextElementSibling as HTMLButtonElement;
    const text = displayText(label);
    const where = `${DAY_COLUMNS[column]!.label} ${hourLabel(hour)}`;
    name.textContent = text;
    edit.setAttribute('aria-label', `Edit ${text}, ${where}`);
    remove.setAttribute('aria-label', `Remove ${text}, ${where}`);
    remove.disabled = this.disabled;
    shown.remove = remove;
    if (head) shown.td.append(head);
  }

  /**
   * Whether cell `i` still shows what an earlier draw asked for; it is brought up to date at
   * once, so that what was tapped there gives way to what the profile holds now.
   */
  private stale(i: number): boolean {
    const at = this.pending.indexOf(i);
    if (at < 0) return false;
    this.pending.splice(at, 1);
    this.drawCell(i);
    return true;
  }

  /**
   * The icon button that `target` is or lies in, when it is one of this table's and can act now:
   * its row tells the hour, its column after the hour labels the day, its class what it does.
   * None for a control of a cell not yet redrawn: it stood for what the profile held before.
   */
  actionAt(target: EventTarget | null): CellAction | undefined {
    const button = target instanceof Element ? target.closest(`button.${CELL_CLASS.action}`) : null;
    if (!(button instanceof HTMLButtonElement) || button.disabled) return undefined;
    const td = button.closest('td');
    const row = td?.parentElement;
    if (!td || !(row instanceof HTMLTableRowElement) || row.parentElement !== this.body) return undefined;
    const hour = row.sectionRowIndex;
    const day = DAY_COLUMNS[td.cellIndex - 1]?.day;
    if (day === undefined || hour < 0 || hour >= HOURS.length) return undefined;
    if (this.stale(hour * COLUMNS + td.cellIndex - 1)) return undefined;
    if (button.classList.contains(CELL_CLASS.edit)) return { action: 'edit', hour, day };
    if (button.classList.contains(CELL_CLASS.remove) && !this.disabled)
      return { action: 'remove', hour, day };
    return undefined;
  }
}

/** A cell's class: its ink's, or none. */
const inkClass = (cell: WeekCell): string => (cell.ink ? INK_CLASS[cell.ink] : '');

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string>,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}
