import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ConnectivityWatch, REACHABILITY_PROBE } from './connectivity';
import {
  AppFileFailures,
  NEW_VERSION_TEXT,
  NewVersionNotice,
  PAGE_RELOAD,
  isMissingAppFile,
  offeringNewVersion,
} from './new-version';
import { NoticeService } from './notices';

type Button = { text: string; role?: string; handler?: () => void };

function setup(reached = true) {
  const reload = vi.fn();
  const whenOnline: (() => void)[] = [];
  const watch = {
    requestFailed: vi.fn(),
    whenOnline: vi.fn((run: () => void) => {
      whenOnline.push(run);
      return () => void whenOnline.splice(whenOnline.indexOf(run), 1);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_RELOAD, useValue: reload },
      { provide: REACHABILITY_PROBE, useValue: async () => reached },
      { provide: ConnectivityWatch, useValue: watch },
    ],
  });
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
  return { notice: TestBed.inject(NewVersionNotice), made, reload, watch, whenOnline };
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

const LOST_FILE = new TypeError('Failed to fetch dynamically imported module: x.js');

describe('AppFileFailures', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, { onLine: boolean; reached: boolean }, 'new version' | 'offline']>([
    ['the network there: a file gone after a deploy', { onLine: true, reached: true }, 'new version'],
    ['the browser offline', { onLine: false, reached: true }, 'offline'],
    ['a connection that reaches nothing', { onLine: true, reached: false }, 'offline'],
  ])('with %s, tells of %s', async (_n, { onLine, reached }, told) => {
    vi.stubGlobal('navigator', { ...navigator, onLine });
    const { notice, watch, whenOnline } = setup(reached);
    const announce = vi.spyOn(notice, 'announce').mockResolvedValue();
    const retry = vi.fn();
    await TestBed.inject(AppFileFailures).failed(LOST_FILE, retry);
    expect(announce).toHaveBeenCalledTimes(told === 'new version' ? 1 : 0);
    expect(watch.requestFailed).toHaveBeenCalledTimes(told === 'offline' ? 1 : 0);
    expect(retry).not.toHaveBeenCalled();
    whenOnline.forEach((run) => run());
    expect(retry).toHaveBeenCalledTimes(told === 'offline' ? 1 : 0);
  });

  it('tries only the latest failure again once the network is back, and ignores other errors', async () => {
    const { watch, whenOnline } = setup(false);
    const failures = TestBed.inject(AppFileFailures);
    const first = vi.fn();
    const second = vi.fn();
    await failures.failed(LOST_FILE, first);
    await failures.failed(LOST_FILE, second);
    await failures.failed(new Error('boom'), first);
    expect(watch.requestFailed).toHaveBeenCalledTimes(2);
    whenOnline.forEach((run) => run());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('drops the retry once the user goes to another screen before the network is back', async () => {
    const { whenOnline } = setup(false);
    const retry = vi.fn();
    await TestBed.inject(AppFileFailures).failed(LOST_FILE, retry);
    await TestBed.inject(Router)
      .navigateByUrl('/elsewhere')
      .catch(() => undefined);
    whenOnline.forEach((run) => run());
    expect(retry).not.toHaveBeenCalled();
  });
});

describe('offeringNewVersion', () => {
  it.each<[string, Error, number]>([
    ['a file gone after a deploy', LOST_FILE, 1],
    ['another failure', new Error('boom'), 0],
  ])('on %s fails as before and announces %i time(s)', async (_n, error, times) => {
    const { notice } = setup();
    const announce = vi.spyOn(notice, 'announce').mockResolvedValue();
    const load = TestBed.runInInjectionContext(() => offeringNewVersion(() => Promise.reject(error)));
    await expect(load()).rejects.toBe(error);
    await vi.waitFor(() => expect(announce).toHaveBeenCalledTimes(times));
    await new Promise((r) => setTimeout(r, 0));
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
