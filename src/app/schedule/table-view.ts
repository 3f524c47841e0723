import type { GridView } from './week-grid';
import { HOURS } from './week-table';

/** A row's least height in CSS pixels, as the table's style sheet lays the rows out. */
export const ROW_MIN_PX = 46;

/**
 * The rows and day columns of the weekly table that are in the window now: the columns seen
 * through the sideways scroller, less what the sticky hour column covers; the rows by where they
 * stand, and those not yet in the page by a row's least height (which may count a row too many,
 * never one too few). None while the table is not laid out (hidden, or not in a page): it is then
 * drawn whole.
 */
export function tableView(
  scroller: HTMLElement,
  headRow: HTMLTableRowElement,
  body: HTMLTableSectionElement,
): GridView | undefined {
  const frame = scroller.getBoundingClientRect();
  const win = scroller.ownerDocument.defaultView;
  if (!win || frame.width === 0 || frame.height === 0) return undefined;
  const [hour, ...days] = [...headRow.cells].map((c) => c.getBoundingClientRect());
  const left = Math.max(frame.left, hour?.right ?? frame.left, 0);
  const right = Math.min(frame.right, win.innerWidth);
  const seen = days.flatMap((d, c) => (d.right > left && d.left < right ? [c] : []));
  const columns = span(seen);

  const tops: number[] = [];
  const placed = body.rows;
  let bottom = body.getBoundingClientRect().top;
  for (let r = 0; r < HOURS.length; r++) {
    const rect = placed[r]?.getBoundingClientRect();
    tops.push(rect?.top ?? bottom);
    bottom = rect?.bottom ?? bottom + ROW_MIN_PX;
  }
  tops.push(bottom);
  const shown = tops
    .slice(0, HOURS.length)
    .flatMap((top, r) => (tops[r + 1]! > 0 && top < win.innerHeight ? [r] : []));
  return { rows: span(shown), columns };
}

/** The first and last of a list of indices; none is the empty span [0, -1]. */
function span(indices: readonly number[]): readonly [first: number, last: number] {
  const first = indices[0];
  const last = indices.at(-1);
  return first === undefined || last === undefined ? [0, -1] : [first, last];
}
