import { displayText } from '../shell/display-text';
import { DAY_COLUMNS, HOURS, hourLabel, type WeekCell } from './week-table';

/** What one day cell shows now, and the elements that show it. */
interface ShownCell {
  readonly td: HTMLTableCellElement;
  color?: string;
  inkClass: string;
  label?: string;
  remove?: HTMLButtonElement;
}

/** Where an icon button of the table acts: its cell's hour and day, and which icon it is. */
export interface CellAction {
  action: 'edit' | 'remove';
  hour: number;
  day: number;
}

const COLUMNS = DAY_COLUMNS.length;

/**
 * The 24 hour rows of the weekly table, built once with plain DOM calls (one row cloned 24 times)
 * and then patched: each `draw` writes only what differs from what a cell shows, so a changed slot
 * touches the cells it changes and no other. A framework block per cell costs several times more
 * to create on a slow phone than a cloned row.
 */
export class WeekGrid {
  private readonly cells: ShownCell[] = [];
  private disabled = false;
  private readonly head: DocumentFragment;
  /** The rows until the first draw has filled them in and put them into the page. */
  private unplaced?: HTMLTableRowElement[];

  constructor(private readonly body: HTMLTableSectionElement) {
    const doc = body.ownerDocument;
    const row = element(doc, 'tr', { role: 'row' });
    row.append(element(doc, 'th', { class: 'hour', role: 'rowheader', scope: 'row' }));
    for (let c = 0; c < COLUMNS; c++) row.append(element(doc, 'td', { role: 'cell' }));
    const rows = HOURS.map((hour) => {
      const tr = row.cloneNode(true) as HTMLTableRowElement;
      tr.cells[0].textContent = hourLabel(hour);
      for (let c = 1; c <= COLUMNS; c++) this.cells.push({ td: tr.cells[c], inkClass: '' });
      return tr;
    });
    this.unplaced = rows;

    // A slot's first hour: its name, then the edit and remove icons.
    this.head = doc.createDocumentFragment();
    this.head.append(
      element(doc, 'bdi', { class: 'slot-name', dir: 'auto' }),
      element(doc, 'button', { type: 'button', class: 'slot-action edit' }),
      element(doc, 'button', { type: 'button', class: 'slot-action remove' }),
    );
  }

  /** Shows these cells (24 rows of 7, in column order); the remove icons are off while `disabled`. */
  draw(rows: readonly { cells: readonly WeekCell[] }[], disabled: boolean): void {
    const toggled = disabled !== this.disabled;
    this.disabled = disabled;
    for (let i = 0; i < this.cells.length; i++) {
      const shown = this.cells[i];
      const cell = rows[Math.floor(i / COLUMNS)]?.cells[i % COLUMNS] ?? { hour: 0, day: 0 };
      if (shown.color !== cell.color) {
        if (cell.color === undefined) shown.td.removeAttribute('style');
        else shown.td.style.backgroundColor = cell.color;
        shown.color = cell.color;
      }
      const inkClass = cell.ink ? `${cell.ink}-ink` : '';
      if (shown.inkClass !== inkClass) {
        if (inkClass) shown.td.className = inkClass;
        else shown.td.removeAttribute('class');
        shown.inkClass = inkClass;
      }
      if (shown.label !== cell.label) this.label(shown, Math.floor(i / COLUMNS), i % COLUMNS, cell.label);
      else if (toggled && shown.remove) shown.remove.disabled = disabled;
    }
    if (this.unplaced) this.body.replaceChildren(...this.unplaced);
    this.unplaced = undefined;
  }

  /** The name and icons of a slot's first hour, or none. */
  private label(shown: ShownCell, hour: number, column: number, label: string | undefined): void {
    shown.label = label;
    if (label === undefined) {
      shown.td.replaceChildren();
      shown.remove = undefined;
      return;
    }
    // A new head is filled in before it goes into the page, where each change costs more.
    const head = shown.remove ? undefined : (this.head.cloneNode(true) as DocumentFragment);
    const name = (head ?? shown.td).firstElementChild!;
    const edit = name.nextElementSibling!;
    const remove = edit.nextElementSibling as HTMLButtonElement;
    const text = displayText(label);
    const where = `${DAY_COLUMNS[column].label} ${hourLabel(hour)}`;
    name.textContent = text;
    edit.setAttribute('aria-label', `Edit ${text}, ${where}`);
    remove.setAttribute('aria-label', `Remove ${text}, ${where}`);
    remove.disabled = this.disabled;
    shown.remove = remove;
    if (head) shown.td.append(head);
  }

  /**
   * The icon button that `target` is or lies in, when it is one of this table's and can act now:
   * its row tells the hour, its column after the hour labels the day, its class what it does.
   */
  actionAt(target: EventTarget | null): CellAction | undefined {
    const button = target instanceof Element ? target.closest('button.slot-action') : null;
    if (!(button instanceof HTMLButtonElement) || button.disabled) return undefined;
    const td = button.closest('td');
    const row = td?.parentElement;
    if (!td || !(row instanceof HTMLTableRowElement) || row.parentElement !== this.body) return undefined;
    const hour = row.sectionRowIndex;
    const day = DAY_COLUMNS[td.cellIndex - 1]?.day;
    if (day === undefined || hour < 0 || hour >= HOURS.length) return undefined;
    if (button.classList.contains('edit')) return { action: 'edit', hour, day };
    if (button.classList.contains('remove') && !this.disabled) return { action: 'remove', hour, day };
    return undefined;
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string>,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}
