/*
 * Checks when the app shell leaves the page, by running a real AppShell against a div that carries
 * the shell's id. Screens enter, hold and release in various orders, and the div is looked for
 * once enough animation frames have passed for a removal to finish. The service's own shown() is
 * compared as well, since it changes when the removal is decided, before the div is gone.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SHELL_ID, AppShell } from './app-shell';

/** Two frames: the shell goes one frame after the screen has been painted. */
const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
/** Longer than the two frames that removal waits for. */
const afterRemoval = async () => {
  await twoFrames();
  await twoFrames();
};

function setup() {
  const shellEl = document.createElement('div');
  shellEl.id = APP_SHELL_ID;
  document.body.append(shellEl);
  const shell = TestBed.inject(AppShell);
  const present = () => document.getElementById(APP_SHELL_ID) !== null;
  return { shell, present };
}

afterEach(() => {
  // Cases in which the shell stays leave their div behind; without this, the next test's lookup by
  // id could find it.
  document.getElementById(APP_SHELL_ID)?.remove();
  TestBed.resetTestingModule();
});

describe('the app shell', () => {
  type Step = 'enter' | 'hold a' | 'hold b' | 'release a' | 'release b';
  it.each<[string, Step[], boolean]>([
    ['goes once the first screen has entered', ['enter'], false],
    ['stays while no screen has entered', ['hold a', 'release a'], true],
    ['stays while the entered screen holds it', ['hold a', 'enter'], true],
    ['goes when the entered screen releases it', ['hold a', 'enter', 'release a'], false],
    ['goes when released before the screen enters, once it enters', ['hold a', 'release a', 'enter'], false],
    ['stays until every hold is released', ['hold a', 'hold b', 'enter', 'release a'], true],
    [
      'a second release of one hold frees nothing',
      ['hold a', 'hold b', 'enter', 'release a', 'release a'],
      true,
    ],
    ['goes when the last hold is released', ['hold a', 'hold b', 'enter', 'release b', 'release a'], false],
  ])('%s', async (_name, steps, stays) => {
    const { shell, present } = setup();
    const releases = new Map<string, () => void>();
    for (const step of steps) {
      // 'hold a' gives the verb 'hold' and the name 'a', while 'enter' gives no name; the name
      // finds the release function that the same hold returned.
      const [verb, who] = step.split(' ') as [string, string | undefined];
      if (verb === 'enter') shell.screenEntered();
      else if (verb === 'hold') releases.set(who!, shell.hold());
      else releases.get(who!)!();
    }
    // Needed in the rows that stay as well, or a wrong removal could still be pending when the div
    // is looked for.
    await afterRemoval();
    expect(present()).toBe(stays);
    expect(shell.shown()).toBe(stays);
  });

  it('waits for the screen to be painted before it goes', async () => {
    const { shell, present } = setup();
    shell.screenEntered();
    expect(present()).toBe(true);
    await afterRemoval();
    expect(present()).toBe(false);
  });

  it('is not shown, and a hold changes nothing, once it has gone', async () => {
    const { shell, present } = setup();
    shell.screenEntered();
    // False at once, because the service sets its removed flag before it asks for the first frame;
    // the hold below therefore gets a release that does nothing.
    expect(shell.shown()).toBe(false);
    const release = shell.hold();
    await afterRemoval();
    expect(present()).toBe(false);
    release();
  });

  it('is not shown on a page without one', () => {
    expect(TestBed.inject(AppShell).shown()).toBe(false);
  });
});
