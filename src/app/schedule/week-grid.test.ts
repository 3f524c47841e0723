import { readSlots } from './scheduler';
import {
  CELLS_PER_TASK,
  FOLLOW_UP_MS,
  LEAST_CELLS,
  MOST_GROWTH,
  WeekGrid,
  nextShare,
  type GridView,
} from './week-grid';
import { CELL_CLASS, INK_CLASS, weekRows } from './week-table';

const slot = (day: number, fromHour: number, toHour: number, name: string, color?: string) => ({
  day,
  start: fromHour * 60,
  end: toHour * 60 + 59,
  streamShortName: name,
  ...(color === undefined ? {} : { streamColor: color }),
});
const rows = (...slots: unknown[]) => weekRows(readSlots(slots));

function grid(view?: () => GridView | undefined) {
  const table = document.createElement('table');
  const body = table.createTBody();
  document.body.append(table);
  const tasks = followUps();
  return {
    body,
    tasks,
    grid: new WeekGrid(body, { view, later: tasks.later, now: () => tasks.clock }),
    cell: (h: number, column: number) => body.rows[h].cells[column],
  };
}

/**
 * The follow-up tasks a grid asked for, run one at a time by the test, on a clock of the test's:
 * each frame before a task takes `frameMs` (the time aim unless the test says otherwise).
 */
function followUps() {
  const queue = new Set<() => void>();
  const tasks = {
    queue,
    clock: 0,
    frameMs: FOLLOW_UP_MS,
    /** How much earlier than it began a frame tells its callbacks it began (the vsync came earlier). */
    toldEarlierMs: 0,
    later: (task: (frameBegan: number) => void) => {
      const entry = () => {
        const began = tasks.clock - tasks.toldEarlierMs;
        tasks.clock += tasks.frameMs;
        task(began);
      };
      queue.add(entry);
      return () => queue.delete(entry);
    },
    runOne() {
      const [task] = queue;
      queue.delete(task);
      task();
    },
    runAll() {
      for (let n = 0; queue.size > 0; n++) {
        if (n > 100) throw new Error('the drawing never ends');
        this.runOne();
      }
    },
  };
  return tasks;
}

/** The day cells whose DOM changes while `act` runs. */
async function touchedBy(body: HTMLElement, act: () => void): Promise<Set<Node>> {
  const touched = new Set<Node>();
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      touched.add(el?.closest('td') ?? r.target);
    }
  });
  observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
  act();
  await Promise.resolve();
  observer.disconnect();
  return touched;
}

const buttons = (td: Element) => [...td.querySelectorAll('button')];

afterEach(() => document.body.replaceChildren());

describe('the weekly grid', () => {
  it('builds 24 hour rows of seven day cells, labelled and with the roles of a table', () => {
    const t = grid();
    t.grid.draw(rows(), false);
    expect([...t.body.rows].map((r) => r.cells[0].textContent)).toEqual(
      Array.from({ length: 24 }, (_, h) => `${h}:00 - ${h}:59`),
    );
    expect([...t.body.rows].every((r) => r.cells.length === 8 && r.getAttribute('role') === 'row')).toBe(
      true,
    );
    expect(t.cell(0, 0).getAttribute('role')).toBe('rowheader');
    expect(t.cell(0, 1).getAttribute('role')).toBe('cell');
    expect(t.body.querySelectorAll('td[style], td[class], td *')).toHaveLength(0);
  });

  it('draws a slot as a coloured block whose first hour carries the name and the two icons', () => {
    const t = grid();
    t.grid.draw(rows(slot(3, 8, 9, 'dinner jazz', '#224466'), slot(1, 0, 0, 'pale', '#eeeeee')), false);
    const first = t.cell(8, 3);
    expect(first.style.backgroundColor).toBe('rgb(34, 68, 102)');
    expect(first.className).toBe(INK_CLASS.light);
    expect(first.querySelector(`bdi.${CELL_CLASS.name}[dir="auto"]`)?.textContent).toBe('Dinner Jazz');
    expect(t.cell(8, 0).className).toBe(CELL_CLASS.hour);
    expect(
      buttons(first).map((b) =>
        [CELL_CLASS.action, CELL_CLASS.edit, CELL_CLASS.remove].filter((c) => b.classList.contains(c)),
      ),
    ).toEqual([
      [CELL_CLASS.action, CELL_CLASS.edit],
      [CELL_CLASS.action, CELL_CLASS.remove],
    ]);
    expect(buttons(first).map((b) => [b.type, b.getAttribute('aria-label'), b.disabled])).toEqual([
      ['button', 'Edit Dinner Jazz, Wed 8:00 - 8:59', false],
      ['button', 'Remove Dinner Jazz, Wed 8:00 - 8:59', false],
    ]);
    expect(t.cell(9, 3).style.backgroundColor).toBe('rgb(34, 68, 102)');
    expect(t.cell(9, 3).childNodes).toHaveLength(0);
    expect(t.cell(10, 3).getAttribute('style')).toBeNull();
    expect(t.cell(0, 1).className).toBe(INK_CLASS.dark);
  });

  it('shows names as text fit to show, in the cell and in the icons’ names', () => {
    const t = grid();
    t.grid.draw(rows(slot(2, 5, 5, 'lobby\u202E two\nlines', '#224466')), false);
    expect(t.cell(5, 2).querySelector('bdi')?.textContent).toBe('Lobby Two Lines');
    expect(buttons(t.cell(5, 2))[0].getAttribute('aria-label')).toBe('Edit Lobby Two Lines, Tue 5:00 - 5:59');
  });

  it('a changed slot rewrites its own cell and no other', async () => {
    const week = Array.from({ length: 168 }, (_, i) =>
      slot(i % 7, Math.floor(i / 7), Math.floor(i / 7), `s${i}`, '#204060'),
    );
    const t = grid();
    t.grid.draw(rows(...week), false);
    const renamed = week.map((s, i) => (i === 60 ? { ...s, streamShortName: 'changed' } : s));
    const touched = await touchedBy(t.body, () => t.grid.draw(rows(...renamed), false));
    expect([...touched]).toEqual([t.cell(8, 4)]);
    expect(t.cell(8, 4).textContent).toBe('Changed');
    expect(await touchedBy(t.body, () => t.grid.draw(rows(...renamed), false))).toEqual(new Set());
  });

  it('a removed slot leaves its cells empty, without colour or icons', async () => {
    const t = grid();
    t.grid.draw(rows(slot(3, 8, 9, 'jazz', '#ffee00'), slot(4, 1, 1, 'stays', '#224466')), false);
    const touched = await touchedBy(t.body, () =>
      t.grid.draw(rows(slot(4, 1, 1, 'stays', '#224466')), false),
    );
    expect(touched).toEqual(new Set([t.cell(8, 3), t.cell(9, 3)]));
    for (const td of [t.cell(8, 3), t.cell(9, 3)]) {
      expect(td.getAttribute('style')).toBeNull();
      expect(td.getAttribute('class')).toBeNull();
      expect(td.childNodes).toHaveLength(0);
    }
    expect(t.cell(1, 4).textContent).toBe('Stays');
  });

  it('turns the remove icons off while disabled, also on cells drawn meanwhile, and on again', () => {
    const t = grid();
    t.grid.draw(rows(slot(1, 2, 2, 'a', '#224466')), false);
    t.grid.draw(rows(slot(1, 2, 2, 'a', '#224466'), slot(6, 3, 3, 'b')), true);
    const removes = () => [t.cell(2, 1), t.cell(3, 6)].map((td) => buttons(td).map((b) => b.disabled));
    expect(removes()).toEqual([
      [false, true],
      [false, true],
    ]);
    t.grid.draw(rows(slot(1, 2, 2, 'a', '#224466'), slot(6, 3, 3, 'b')), false);
    expect(removes()).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('marks an hour that several slots cover and says how many, after the head, and only there', async () => {
    const t = grid();
    const a = slot(3, 8, 10, 'a', '#224466');
    const b = slot(3, 9, 11, 'b', '#eeeeee');
    t.grid.draw(rows(a, b), false);
    const note = (td: Element) => td.querySelector(`.${CELL_CLASS.overlapNote}`)?.textContent;
    expect([8, 9, 10, 11].map((h) => [t.cell(h, 3).className, note(t.cell(h, 3))])).toEqual([
      [INK_CLASS.light, undefined],
      [`${INK_CLASS.light} ${CELL_CLASS.overlap}`, '2 slots this hour'],
      [`${INK_CLASS.light} ${CELL_CLASS.overlap}`, '2 slots this hour'],
      [INK_CLASS.dark, undefined],
    ]);
    // Where the second slot starts under the first, the cell reads the first's name, then the count.
    expect(t.cell(9, 3).textContent).toBe('A2 slots this hour');
    expect(t.cell(10, 3).textContent).toBe('2 slots this hour');
    // A third slot starting at 10 over both: that cell alone changes, its head before the note.
    const c = slot(3, 10, 10, 'c');
    const touched = await touchedBy(t.body, () => t.grid.draw(rows(a, b, c), false));
    expect([...touched]).toEqual([t.cell(10, 3)]);
    expect([...t.cell(10, 3).children].map((e) => e.className)).toEqual([
      CELL_CLASS.name,
      `${CELL_CLASS.action} ${CELL_CLASS.edit}`,
      `${CELL_CLASS.action} ${CELL_CLASS.remove}`,
      CELL_CLASS.overlapNote,
    ]);
    expect(t.cell(10, 3).textContent).toBe('A3 slots this hour');
    expect(t.grid.actionAt(buttons(t.cell(10, 3))[0])).toEqual({ action: 'edit', hour: 10, day: 3 });
    // Back to one slot: no mark, no note, the cell as one drawn without overlaps.
    t.grid.draw(rows(a), false);
    expect(t.body.innerHTML).toBe(wholeAt([a]));
  });

  it('tells the hour, day and kind of the icon a click lands on', () => {
    const t = grid();
    t.grid.draw(rows(slot(0, 23, 23, 'late'), slot(3, 8, 9, 'jazz', '#224466')), false);
    const [edit, remove] = buttons(t.cell(8, 3));
    expect(t.grid.actionAt(edit)).toEqual({ action: 'edit', hour: 8, day: 3 });
    expect(t.grid.actionAt(remove)).toEqual({ action: 'remove', hour: 8, day: 3 });
    expect(t.grid.actionAt(buttons(t.cell(23, 7))[1])).toEqual({ action: 'remove', hour: 23, day: 0 });
    // Neither the cell, its name, the hour label nor a button elsewhere acts.
    const elsewhere = document.createElement('button');
    elsewhere.classList.add(CELL_CLASS.action, CELL_CLASS.edit);
    document.body.append(elsewhere);
    for (const target of [t.cell(8, 3), t.cell(8, 3).querySelector('bdi'), t.cell(8, 0), elsewhere, null])
      expect(t.grid.actionAt(target)).toBeUndefined();
    t.grid.draw(rows(slot(0, 23, 23, 'late'), slot(3, 8, 9, 'jazz', '#224466')), true);
    expect(t.grid.actionAt(remove)).toBeUndefined();
    expect(t.grid.actionAt(edit)).toEqual({ action: 'edit', hour: 8, day: 3 });
  });
});

const fullWeek = (name = (i: number) => `s${i}`) =>
  Array.from({ length: 168 }, (_, i) =>
    slot(i % 7, Math.floor(i / 7), Math.floor(i / 7), name(i), i % 2 ? '#204060' : '#eeeeee'),
  );

/** The day cells (hour, column from 1) that show something. */
const drawnCells = (body: HTMLTableSectionElement) =>
  [...body.rows].flatMap((tr, h) =>
    [...tr.cells].slice(1).flatMap((td, c) => (td.className ? [`${h} ${c + 1}`] : [])),
  );

/** The table as a grid drawn whole at once shows it. */
function wholeAt(slots: unknown[], disabled = false): string {
  const reference = grid();
  reference.grid.draw(rows(...slots), disabled);
  const html = reference.body.innerHTML;
  reference.body.parentElement!.remove();
  return html;
}

describe('the weekly grid drawn what is in view first', () => {
  const phone: GridView = { rows: [2, 5], columns: [0, 2] };

  it('draws the cells in view at once, then the rest nearest first, a bounded share per task', () => {
    const t = grid(() => phone);
    t.grid.draw(rows(...fullWeek()), false);
    const inView = [2, 3, 4, 5].flatMap((h) => [1, 2, 3].map((c) => `${h} ${c}`));
    expect(drawnCells(t.body)).toEqual(inView);
    // The rows down to the view's bottom stand in the page; the rest come later.
    expect(t.body.rows).toHaveLength(6);
    expect(t.tasks.queue.size).toBe(1);
    expect(t.grid.drawing).toBe(true);

    // Then the other columns of the rows in view, then row by row away from the view; with each
    // frame at the time aim, every task keeps the first one's share.
    const rowsAway = (c: string) => {
      const h = Number(c.split(' ')[0]);
      return Math.max(2 - h, h - 5, 0);
    };
    let drawn = inView;
    let farthest = 0;
    let tasks = 0;
    while (t.tasks.queue.size > 0) {
      t.tasks.runOne();
      tasks++;
      const now = drawnCells(t.body);
      const added = now.filter((c) => !drawn.includes(c));
      expect(added.length).toBeLessThanOrEqual(CELLS_PER_TASK);
      // No task reaches back nearer the view than the one before it went.
      const away = added.map(rowsAway);
      expect(Math.min(...away)).toBeGreaterThanOrEqual(farthest);
      farthest = Math.max(...away);
      drawn = now;
    }
    expect(tasks).toBe(Math.ceil((168 - inView.length) / CELLS_PER_TASK));
    expect(drawnCells(t.body)).toHaveLength(168);
    expect(t.body.rows).toHaveLength(24);
  });

  it('ends with the whole table, as a grid drawn at once has it, and no task left', () => {
    const t = grid(() => phone);
    t.grid.draw(rows(...fullWeek()), false);
    t.tasks.runAll();
    expect(t.grid.drawing).toBe(false);
    expect(t.body.innerHTML).toBe(wholeAt(fullWeek()));
    expect(t.body.rows).toHaveLength(24);
  });

  it('a draw with nothing new to draw (a busy flip, the same week again) reads no layout', () => {
    let reads = 0;
    const t = grid(() => (reads++, phone));
    t.grid.draw(rows(...fullWeek()), false);
    t.tasks.runAll();
    reads = 0;
    t.grid.draw(rows(...fullWeek()), true);
    t.grid.draw(rows(...fullWeek()), false);
    expect(reads).toBe(0);
    expect(t.tasks.queue.size).toBe(0);
  });

  it('puts every row into the page, also where no slot is, and the rows in order', () => {
    const t = grid(() => ({ rows: [0, 3], columns: [0, 6] }));
    t.grid.draw(rows(slot(2, 1, 1, 'early', '#224466'), slot(5, 20, 20, 'late', '#224466')), false);
    expect(t.body.rows).toHaveLength(4);
    t.tasks.runAll();
    expect([...t.body.rows].map((r) => r.cells[0].textContent)).toEqual(
      Array.from({ length: 24 }, (_, h) => `${h}:00 - ${h}:59`),
    );
    expect(drawnCells(t.body)).toEqual(['1 2', '20 5']);
  });

  it('after the whole week, one changed slot out of view rewrites its own cell and no other', async () => {
    const t = grid(() => phone);
    t.grid.draw(rows(...fullWeek()), false);
    t.tasks.runAll();
    const renamed = fullWeek((i) => (i === 160 ? 'changed' : `s${i}`));
    const touched = await touchedBy(t.body, () => {
      t.grid.draw(rows(...renamed), false);
      t.tasks.runAll();
    });
    expect([...touched]).toEqual([t.cell(22, 6)]);
    expect(t.cell(22, 6).textContent).toBe('Changed');
  });

  it('a draw arriving mid-drawing takes over: one task at a time, and the table ends as the new week', () => {
    const t = grid(() => phone);
    t.grid.draw(rows(...fullWeek()), false);
    t.tasks.runOne();
    const other = fullWeek((i) => `n${i}`).filter((_, i) => i % 3 !== 0);
    t.grid.draw(rows(...other), true);
    expect(t.tasks.queue.size).toBe(1);
    t.tasks.runAll();
    expect(t.body.innerHTML).toBe(wholeAt(other, true));
  });

  it('destroyed mid-drawing, it cancels its task and draws nothing more', () => {
    const t = grid(() => phone);
    t.grid.draw(rows(...fullWeek()), false);
    const [task] = t.tasks.queue;
    t.grid.destroy();
    expect(t.tasks.queue.size).toBe(0);
    const shown = t.body.innerHTML;
    task();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    t.grid.draw(rows(), false);
    expect(t.body.innerHTML).toBe(shown);
    expect(t.tasks.queue.size).toBe(0);
    expect(t.grid.drawing).toBe(false);
  });

  it('a key anywhere finishes the drawing first, so that the keyboard reaches every control', () => {
    const t = grid(() => phone);
    t.grid.draw(rows(...fullWeek()), false);
    expect(t.body.rows.length).toBeLessThan(20);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(t.grid.drawing).toBe(false);
    expect(t.tasks.queue.size).toBe(0);
    expect(t.body.innerHTML).toBe(wholeAt(fullWeek()));
    expect(t.grid.actionAt(buttons(t.cell(20, 7))[1])).toEqual({ action: 'remove', hour: 20, day: 0 });
  });

  it('a tap on a control whose cell is not yet redrawn acts on nothing and redraws that cell alone', () => {
    const t = grid(() => phone);
    t.grid.draw(rows(...fullWeek()), false);
    t.tasks.runAll();
    // The next profile has nothing at 20:00 on Sunday, and its own slot at 22:00.
    const next = fullWeek((i) => `n${i}`).filter((_, i) => i !== 140);
    t.grid.draw(rows(...next), false);
    const [oldEdit] = buttons(t.cell(20, 7));
    const [stillOld] = buttons(t.cell(22, 7));
    expect(t.grid.actionAt(oldEdit)).toBeUndefined();
    expect(t.cell(20, 7).childNodes).toHaveLength(0);
    expect(t.cell(22, 7).textContent).toBe('S154');
    expect(t.grid.drawing).toBe(true);
    // Once redrawn, the same place acts on what it shows now.
    expect(t.grid.actionAt(stillOld)).toBeUndefined();
    expect(t.cell(22, 7).textContent).toBe('N154');
    expect(t.grid.actionAt(stillOld)).toEqual({ action: 'edit', hour: 22, day: 0 });
    t.tasks.runAll();
    expect(t.body.innerHTML).toBe(wholeAt(next));
  });

  it('sizes each follow-up task by the longer of the last one’s work and the frame after it', () => {
    // The first task's share before any is timed; then in proportion to the aim, at most twice
    // as many, and never fewer than the first share.
    const aim = FOLLOW_UP_MS;
    const cases = [
      { frameMs: aim, workMs: 0, shares: [14, 14, 14, 14] },
      { frameMs: aim / 4, workMs: 0, shares: [14, 28, 56, 58] },
      { frameMs: aim * 0.8, workMs: aim / 8, shares: [14, 17, 21, 26] },
      { frameMs: aim * 2, workMs: 0, shares: [14, 14, 14, 14] },
      { frameMs: aim / 4, workMs: aim * 1.5, shares: [14, 14, 14, 14] },
      // Grown, then shrunk back as the frames slow down (the last task draws what is left).
      { frameMs: aim / 2, workMs: 0, slowFrom: 3, shares: [14, 28, 56, 37, 21] },
      // A frame's time from before the last task ended counts from that end.
      { frameMs: aim, workMs: 0, toldEarlierMs: aim * 3, shares: [14, 14, 14, 14] },
    ];
    for (const { frameMs, workMs, shares, toldEarlierMs = 0, slowFrom = Infinity } of cases) {
      // Reading the view is the first thing a task does: the test's clock moves there.
      const t = grid(() => ((t.tasks.clock += workMs), phone));
      t.tasks.frameMs = frameMs;
      t.tasks.toldEarlierMs = toldEarlierMs;
      t.grid.draw(rows(...fullWeek()), false);
      const drawn: number[] = [];
      let before = drawnCells(t.body).length;
      while (t.tasks.queue.size > 0 && drawn.length < shares.length) {
        if (drawn.length === slowFrom) t.tasks.frameMs = aim * 1.5;
        t.tasks.runOne();
        const now = drawnCells(t.body).length;
        drawn.push(now - before);
        before = now;
      }
      expect(drawn, `frames of ${frameMs} ms, work of ${workMs} ms`).toEqual(shares);
      document.body.replaceChildren();
    }
  });

  it('a draw’s own frame sizes no task; each draw starts again from the first share', () => {
    const t = grid(() => phone);
    t.tasks.frameMs = 10;
    t.grid.draw(rows(...fullWeek()), false);
    t.tasks.runOne();
    const before = drawnCells(t.body).length;
    t.tasks.runOne();
    expect(drawnCells(t.body).length - before).toBe(CELLS_PER_TASK * MOST_GROWTH);
    // A new week, drawn in a slow frame of the framework's: neither its frame nor the last week's
    // tasks size its first task.
    const other = fullWeek((i) => `n${i}`);
    t.grid.draw(rows(...other), false);
    t.tasks.frameMs = 1000;
    const drawnAt = () => [...t.body.querySelectorAll('bdi')].filter((b) => b.textContent?.startsWith('N'));
    const inView = drawnAt().length;
    t.tasks.runOne();
    expect(drawnAt().length - inView).toBe(CELLS_PER_TASK);
  });

  it('works out a task’s share from the last one’s and what it cost', () => {
    const aim = FOLLOW_UP_MS;
    const cases: [share: number, costMs: number, next: number][] = [
      [14, aim, 14],
      [14, aim / 2, 28],
      [14, aim * 0.8, 17],
      [14, aim / 8, 28],
      [14, 0, 28],
      [30, aim * 1.5, 20],
      [56, aim * 1.5, 37],
      [14, aim * 2, LEAST_CELLS],
      [14, aim * 100, LEAST_CELLS],
    ];
    for (const [share, costMs, next] of cases)
      expect(nextShare(share, costMs), `${share}, ${costMs}`).toBe(next);
  });

  it('without a view (not laid out) draws everything at once', () => {
    const t = grid(() => undefined);
    t.grid.draw(rows(...fullWeek()), false);
    expect(t.tasks.queue.size).toBe(0);
    expect(t.body.innerHTML).toBe(wholeAt(fullWeek()));
  });
});
