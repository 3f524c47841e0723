import { tableView } from './table-view';

type Box = [left: number, top: number, width: number, height: number];

function place(el: Element, [left, top, width, height]: Box): void {
  el.getBoundingClientRect = () => new DOMRect(left, top, width, height);
}

/**
 * A table of `placed` rows of `rowPx` from `bodyTop`, its scroller `width` wide at the window's
 * left, scrolled `scrolled` px sideways: the hour column 92 px, days of 101 px.
 */
function table(options: { width: number; scrolled: number; bodyTop: number; placed: number; rowPx: number }) {
  const scroller = document.createElement('div');
  const t = document.createElement('table');
  const headRow = t.createTHead().insertRow();
  const body = t.createTBody();
  scroller.append(t);
  document.body.append(scroller);
  place(scroller, [0, options.bodyTop - 40, options.width, 1300]);
  place(headRow.appendChild(document.createElement('th')), [0, options.bodyTop - 40, 92, 40]);
  for (let c = 0; c < 7; c++)
    place(headRow.appendChild(document.createElement('th')), [92 + 101 * c - options.scrolled, 0, 101, 40]);
  place(body, [0, options.bodyTop, 800, options.placed * options.rowPx]);
  for (let r = 0; r < options.placed; r++)
    place(body.insertRow(), [0, options.bodyTop + r * options.rowPx, 800, options.rowPx]);
  return { scroller, headRow, body };
}

afterEach(() => document.body.replaceChildren());

describe('what of the weekly table is in view', () => {
  // jsdom's window is 1024 × 768.
  it.each([
    {
      what: 'a phone scrolled sideways: the days past the hour column, rows not yet in the page at their least height',
      options: { width: 390, scrolled: 250, bodyTop: 200, placed: 3, rowPx: 50 },
      // Tue (-57 to 44) lies under the hour column, Wed reaches past it; Sun starts at 397, past the edge.
      // Rows 0-2 reach 350, then 46 px each: row 12 starts at 764.
      want: { rows: [0, 12], columns: [2, 5] },
    },
    {
      what: 'the page scrolled down past the first rows',
      options: { width: 1024, scrolled: 0, bodyTop: -500, placed: 24, rowPx: 50 },
      want: { rows: [10, 23], columns: [0, 6] },
    },
    {
      what: 'the table below the window',
      options: { width: 1024, scrolled: 0, bodyTop: 900, placed: 24, rowPx: 50 },
      want: { rows: [0, -1], columns: [0, 6] },
    },
  ])('$what', ({ options, want }) => {
    const t = table(options);
    expect(tableView(t.scroller, t.headRow, t.body)).toEqual(want);
  });

  it('says nothing while the table is not laid out, so that it is drawn whole', () => {
    const t = table({ width: 390, scrolled: 0, bodyTop: 200, placed: 0, rowPx: 50 });
    place(t.scroller, [0, 0, 0, 0]);
    expect(tableView(t.scroller, t.headRow, t.body)).toBeUndefined();
  });
});
