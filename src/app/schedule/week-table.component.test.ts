import { TestBed } from '@angular/core/testing';
import { readSlots } from './scheduler';
import { WeekTableComponent } from './week-table.component';
import { INK_CLASS } from './week-table';

const week = (changed?: number) =>
  readSlots(
    Array.from({ length: 168 }, (_, i) => ({
      day: i % 7,
      start: Math.floor(i / 7) * 60,
      end: Math.floor(i / 7) * 60 + 59,
      streamShortName: i === changed ? 'changed' : `s${i}`,
      streamColor: '#204060',
    })),
  );

async function render(slots = week()) {
  const fixture = TestBed.createComponent(WeekTableComponent);
  fixture.componentRef.setInput('slots', slots);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const edits: unknown[] = [];
  const removes: unknown[] = [];
  fixture.componentInstance.edit.subscribe((e) => edits.push(e));
  fixture.componentInstance.remove.subscribe((e) => removes.push(e));
  return { fixture, el, edits, removes };
}

afterEach(() => TestBed.resetTestingModule());

describe('the weekly table component', () => {
  it('draws 24 rows of 7 day cells, and each icon acts on its own cell', async () => {
    const t = await render();
    expect(t.el.querySelectorAll('tbody tr')).toHaveLength(24);
    expect(t.el.querySelectorAll('tbody td')).toHaveLength(168);
    // Row 8, Wednesday: the slot of day 3 starting at 8:00.
    const cell = t.el.querySelectorAll('tbody tr')[8].querySelectorAll('td')[2];
    expect(cell.textContent).toContain('S59');
    cell.querySelector<HTMLButtonElement>('button[aria-label^="Edit"]')!.click();
    cell.querySelector<HTMLButtonElement>('button[aria-label^="Remove"]')!.click();
    expect(t.edits).toEqual([{ hour: 8, day: 3 }]);
    expect(t.removes).toEqual([{ hour: 8, day: 3 }]);
    expect(cell.querySelector('button')!.getAttribute('aria-label')).toBe('Edit S59, Wed 8:00 - 8:59');
  });

  it.each<[string, boolean]>([
    ['reached by the keyboard is scrolled clear of the edge', true],
    ['pressed by a pointer stays under it, so that the press ends on it', false],
  ])('an icon at the edge %s', async (_n, scrolls) => {
    const t = await render();
    const scroller = t.el.querySelector<HTMLElement>('.table-scroll')!;
    Object.defineProperty(scroller, 'scrollLeft', { value: 0, writable: true });
    scroller.getBoundingClientRect = () => ({ left: 0, right: 390 }) as DOMRect;
    const icon = t.el.querySelectorAll('tbody tr')[8].querySelectorAll('td')[6].querySelector('button')!;
    icon.getBoundingClientRect = () => ({ left: 380, right: 410 }) as DOMRect;
    if (!scrolls) icon.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    icon.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(scroller.scrollLeft > 0).toBe(scrolls);
    icon.dispatchEvent(new Event('pointerup', { bubbles: true }));
  });

  it('while a save is on its way, the remove icons do nothing', async () => {
    const t = await render();
    t.fixture.componentRef.setInput('disabled', true);
    await t.fixture.whenStable();
    t.el.querySelector<HTMLButtonElement>('button[aria-label^="Remove"]')!.click();
    expect(t.removes).toEqual([]);
  });

  it('a changed slot rewrites only its own cell', async () => {
    const t = await render();
    const touched = new Set<Node>();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const td = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('td');
        touched.add(td ?? r.target);
      }
    });
    observer.observe(t.el.querySelector('tbody')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    t.fixture.componentRef.setInput('slots', week(60));
    await t.fixture.whenStable();
    await Promise.resolve();
    observer.disconnect();
    expect(touched.size).toBe(1);
    expect([...touched][0].textContent).toContain('Changed');
  });

  it('marks today’s column and the current hour from its inputs', async () => {
    const t = await render();
    t.fixture.componentRef.setInput('today', 0);
    t.fixture.componentRef.setInput('hour', 9);
    await t.fixture.whenStable();
    const table = t.el.querySelector('table')!;
    expect(table.dataset['today']).toBe('6');
    expect(table.dataset['hour']).toBe('9');
    const marked = [...t.el.querySelectorAll('thead th[aria-current="date"]')].map((th) =>
      th.textContent?.trim(),
    );
    expect(marked).toEqual(['Sun']);
  });
});

describe('the weekly table laid out on a small screen', () => {
  // Every element 100 px square at the window's corner: the hour column covers the day columns,
  // so nothing but the first rows is in view and the rest waits for the follow-up tasks.
  beforeEach(() => {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 100));
  });
  afterEach(() => vi.restoreAllMocks());

  const drawn = (el: HTMLElement) => el.querySelectorAll(`tbody td.${INK_CLASS.light}`).length;

  it('draws the rest of the week in tasks after the first frame, to the last cell', async () => {
    const t = await render();
    expect(drawn(t.el)).toBeLessThan(168);
    await vi.waitFor(() => expect(drawn(t.el)).toBe(168), { timeout: 5000 });
    expect(t.el.querySelectorAll('tbody tr')).toHaveLength(24);
  });

  it('left mid-drawing, it draws nothing more', async () => {
    const t = await render();
    const body = t.el.querySelector('tbody')!;
    const before = body.innerHTML;
    expect(drawn(t.el)).toBeLessThan(168);
    t.fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(body.innerHTML).toBe(before);
  });
});
