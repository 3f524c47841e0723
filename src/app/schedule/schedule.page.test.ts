import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonic } from '../global/ionic-providers';
import { memoryStore } from '../../testing/fakes';
import { RestApiService, RestResult } from '../rest-api.service';
import { SCHEDULER_DIALOGS } from './scheduler-dialogs';
import { SchedulePage } from './schedule.page';

const LIST = 'quindle/v1/deviceScheduler/getAllProfiles/50021';
const slot = { day: 1, start: 480, end: 599, streamId: 1, streamShortName: 'lounge', streamColor: '#204060' };
const profiles = [
  { id: 4, name: 'Week', active: 'true', schedulerData: [slot] },
  { id: 5, name: 'Spare', active: false, schedulerData: [] },
];

const nav = { navigateRoot: vi.fn(async () => true), navigateBack: vi.fn(async () => true), back: vi.fn() };

async function render(dialogs = { profileName: async () => null, slotEditor: async () => null }) {
  const rest = {
    getCallWithHeaders: vi.fn(async (path: string): Promise<RestResult> =>
      path === LIST
        ? { ok: true, body: { status: 0, data: profiles } }
        : { ok: true, body: { status: 0, data: [] } },
    ),
    postCallWithHeaders: vi.fn(async (): Promise<RestResult> => ({ ok: true, body: { status: 0 } })),
  };
  const t = memoryStore([
    provideIonic(),
    { provide: RestApiService, useValue: rest },
    { provide: NavController, useValue: nav },
    { provide: SCHEDULER_DIALOGS, useValue: dialogs },
  ]);
  void t.store.set('stbid', '50021');
  void t.store.set('Token', 'tok');
  void t.store.set('stbdetails', { name: 'Harbour', stbid: '50021' });
  const fixture = TestBed.createComponent(SchedulePage);
  const el = fixture.nativeElement as HTMLElement;
  const screen = (
    fixture.componentInstance as unknown as { screen: import('./schedule-screen').ScheduleScreen }
  ).screen;
  const stable = async () => {
    await t.store.settled();
    await fixture.whenStable();
  };
  await vi.waitFor(() => expect(screen.SchedulerList()).toBeDefined());
  await stable();
  return { el, screen, stable, fixture };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('the schedule screen', () => {
  it('opens on the running profile, marked, its now/next line named; "Stop schedule" on every profile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 8, 30)); // a Monday
    const t = await render();
    const options = [...t.el.querySelectorAll('ion-select-option')];
    expect(options.map((o) => (o as HTMLElement & { description?: string }).description)).toEqual([
      'Active',
      undefined,
    ]);
    expect(t.el.querySelector('.now-next')?.textContent).toBe(
      'Week · Now: Lounge until 9:59 · Nothing later today',
    );
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
    expect(t.el.querySelector('.active-mark')?.textContent).toBe('Active');
    const controls = () =>
      [...t.el.querySelectorAll('.run-control ion-button')].map((b) => b.textContent?.trim());
    expect(controls()).toEqual(['Stop schedule']);
    t.screen.updateTable('5');
    await t.stable();
    expect(t.el.querySelector('.active-mark')).toBeNull();
    expect(controls()).toEqual(['Activate', 'Stop schedule']);
  });

  it('Back with no screen below puts the device list in its place', async () => {
    const t = await render();
    t.el.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!.click();
    expect(nav.navigateBack).toHaveBeenCalledWith('office', { replaceUrl: true });
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('while a removal or save is on its way, the table’s remove icons and "+ Add" are off', async () => {
    const t = await render();
    t.screen.updateTable('4');
    await t.stable();
    const remove = () =>
      t.el.querySelector<HTMLButtonElement>('app-week-table button[aria-label^="Remove"]')!;
    const add = () => t.el.querySelector<HTMLElement & { disabled: boolean }>('ion-button.add-slot')!;
    expect(remove().disabled).toBe(false);
    t.screen.busy.set(true);
    await t.stable();
    expect(remove().disabled).toBe(true);
    expect(add().disabled).toBe(true);
    t.screen.busy.set(false);
    await t.stable();
    expect(remove().disabled).toBe(false);
  });

  it('a dialog whose code arrives after the screen has gone is never shown', async () => {
    let arrive: (c: unknown) => void = () => undefined;
    const code = new Promise((r) => (arrive = r));
    const t = await render({ profileName: () => code, slotEditor: async () => null } as never);
    const opening = t.screen.addProfileName();
    t.fixture.destroy();
    @Component({ selector: 'app-late-dialog', template: '' })
    class LateDialog {}
    arrive(LateDialog);
    await opening;
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
