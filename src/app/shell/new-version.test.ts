import { TestBed } from '@angular/core/testing';
import {
  NEW_VERSION_TEXT,
  NewVersionNotice,
  PAGE_RELOAD,
  isMissingAppFile,
  offeringNewVersion,
} from './new-version';
import { NoticeService } from './notices';

type Button = { text: string; role?: string; handler?: () => void };

function setup() {
  const reload = vi.fn();
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_RELOAD, useValue: reload }] });
  const made: { opts: { message: string; duration: number; buttons: Button[] }; dismiss: () => void }[] = [];
  const toasts = {
    create: async (opts: (typeof made)[number]['opts']) => {
      let gone!: () => void;
      const dismissed = new Promise<void>((r) => (gone = r));
      made.push({ opts, dismiss: () => gone() });
      return {
        present: async () => undefined,
        dismiss: async () => (gone(), true),
        onWillDismiss: () => dismissed,
        onDidDismiss: () => dismissed,
      };
    },
  };
  vi.spyOn(TestBed.inject(NoticeService), 'controllers').mockResolvedValue({ toasts } as never);
  return { notice: TestBed.inject(NewVersionNotice), made, reload };
}

afterEach(() => TestBed.resetTestingModule());

describe('NewVersionNotice', () => {
  it('offers "Reload" on a toast that stays, and reloads only when it is tapped', async () => {
    const { notice, made, reload } = setup();
    await notice.announce();
    expect(made).toHaveLength(1);
    const { message, duration, buttons } = made[0]!.opts;
    expect(message).toBe(NEW_VERSION_TEXT);
    expect(message).toBe('A new version of Selvaran is available.');
    expect(duration).toBe(0);
    expect(buttons.map((b) => b.text)).toEqual(['Reload', 'remove']);
    expect(reload).not.toHaveBeenCalled();
    buttons[0]!.handler!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows one toast for repeated announcements, and a new one after it was closed', async () => {
    const { notice, made } = setup();
    await notice.announce();
    await notice.announce();
    expect(made).toHaveLength(1);
    made[0]!.dismiss();
    await Promise.resolve();
    await notice.announce();
    expect(made).toHaveLength(2);
  });
});

describe('isMissingAppFile', () => {
  it.each<[string, unknown, boolean]>([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: https://a.test/chunk-X.js'),
      true,
    ],
    ['Firefox', new TypeError('error loading dynamically imported module: https://a.test/chunk-X.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    [
      'a fault in the screen itself',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
    ['an unknown address', new Error("NG04002: Cannot match any routes. URL Segment: 'nowhere'"), false],
    ['a text thrown', 'Failed to fetch dynamically imported module', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_n, error, expected) => {
    expect(isMissingAppFile(error)).toBe(expected);
  });
});

describe('offeringNewVersion', () => {
  it.each<[string, Error, number]>([
    ['a file gone after a deploy', new TypeError('Failed to fetch dynamically imported module: x.js'), 1],
    ['another failure', new Error('boom'), 0],
  ])('on %s fails as before and announces %i time(s)', async (_n, error, times) => {
    const { notice } = setup();
    const announce = vi.spyOn(notice, 'announce').mockResolvedValue();
    const load = TestBed.runInInjectionContext(() => offeringNewVersion(() => Promise.reject(error)));
    await expect(load()).rejects.toBe(error);
    expect(announce).toHaveBeenCalledTimes(times);
  });

  it('hands over what it loaded', async () => {
    const { notice } = setup();
    const announce = vi.spyOn(notice, 'announce');
    const load = TestBed.runInInjectionContext(() => offeringNewVersion(async () => 'component'));
    expect(await load()).toBe('component');
    expect(announce).not.toHaveBeenCalled();
  });
});
