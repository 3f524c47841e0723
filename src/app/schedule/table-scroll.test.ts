import { TableScroll } from './table-scroll';

/** A scroller 300 px wide over a table 92 + 7 × 120 px wide; jsdom lays nothing out itself. */
function fixture(scrollLeft = 0) {
  const scroller = document.createElement('div');
  const geometry = { clientWidth: 300, scrollWidth: 92 + 7 * 120 };
  for (const [k, v] of Object.entries(geometry)) Object.defineProperty(scroller, k, { value: v });
  scroller.scrollLeft = scrollLeft;
  const column = (left: number, width: number) => {
    const el = document.createElement('th');
    Object.defineProperty(el, 'offsetLeft', { value: left });
    Object.defineProperty(el, 'offsetWidth', { value: width });
    return el;
  };
  const edges: { left: boolean; right: boolean }[] = [];
  const scroll = new TableScroll(scroller, (e) => void edges.push(e));
  return { scroller, scroll, edges, hour: column(0, 92), day: (i: number) => column(92 + i * 120, 120) };
}

describe('the sideways scroll of the table', () => {
  it.each<[string, number, number, number]>([
    ['Monday, in view already', 0, 0, 0],
    ['Thursday, brought beside the hours', 3, 0, 360],
    ['Sunday, as far as it goes', 6, 0, 720],
    ['Monday, from a table scrolled away', 0, 400, 0],
    ['Tuesday, wholly in view already', 1, 100, 100],
  ])('%s', (_n, index, from, to) => {
    const t = fixture(from);
    t.scroll.showColumn(t.day(index), t.hour);
    expect(t.scroller.scrollLeft).toBe(to);
  });

  it('tells which sides have more to show, also after the user scrolls', () => {
    const t = fixture();
    t.scroll.report();
    expect(t.edges.at(-1)).toEqual({ left: false, right: true });
    t.scroller.scrollLeft = 300;
    t.scroller.dispatchEvent(new Event('scroll'));
    expect(t.edges.at(-1)).toEqual({ left: true, right: true });
    t.scroller.scrollLeft = 632;
    t.scroller.dispatchEvent(new Event('scroll'));
    expect(t.edges.at(-1)).toEqual({ left: true, right: false });
    t.scroll.dispose();
    t.scroller.dispatchEvent(new Event('scroll'));
    expect(t.edges).toHaveLength(3);
  });
});
