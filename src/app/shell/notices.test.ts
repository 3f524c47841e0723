import { TestBed } from '@angular/core/testing';
import { NOTICE_OWNERS, NoticeService } from './notices';

/** Loading elements whose present and dismiss take a few ticks, recording what happened when. */
function fakeLoadings() {
  const events: string[] = [];
  let n = 0;
  const ticks = async (k: number) => {
    for (let i = 0; i < k; i++) await Promise.resolve();
  };
  const loadings = {
    create: async (opts: { duration?: number }) => {
      const id = ++n;
      events.push(`create ${id} ${opts.duration ?? 'none'}`);
      return {
        present: async () => (await ticks(5), void events.push(`shown ${id}`)),
        dismiss: async () => (
          events.push(`dismissing ${id}`),
          await ticks(5),
          events.push(`gone ${id}`),
          true
        ),
      };
    },
  };
  return { loadings, events };
}

function setup() {
  const service = TestBed.inject(NoticeService);
  const fake = fakeLoadings();
  vi.spyOn(service, 'controllers').mockResolvedValue({ loadings: fake.loadings } as never);
  return { service, events: fake.events };
}

afterEach(() => TestBed.resetTestingModule());

describe('loading indicator', () => {
  it('never presents a new indicator while the previous one is still going away', async () => {
    const { service, events } = setup();
    const office = service.forOwner({ loadingLimit: 2000 });
    const stream = service.forOwner({ loadingLimit: null });
    void office.presentLoading();
    void office.dismissLoading();
    await stream.presentLoading();
    expect(events).toEqual([
      'create 1 2000',
      'shown 1',
      'dismissing 1',
      'gone 1',
      'create 2 none',
      'shown 2',
    ]);
  });

  it('removes an indicator whose dismissal came before it was shown', async () => {
    const { service, events } = setup();
    const notices = service.forOwner({ loadingLimit: null });
    void notices.presentLoading();
    await notices.dismissLoading();
    expect(events.at(-1)).toBe('gone 1');
  });

  it('does nothing when no indicator was asked for', async () => {
    const { service, events } = setup();
    await service.forOwner({}).dismissLoading();
    expect(events).toEqual([]);
  });
});

describe('toasts', () => {
  function toastsSetup() {
    const service = TestBed.inject(NoticeService);
    const made: { message: string; dismiss: () => void; gone: boolean }[] = [];
    const toasts = {
      create: async (opts: { message: string }) => {
        let gone!: () => void;
        const dismissed = new Promise<void>((r) => (gone = r));
        const toast = { message: opts.message, dismiss: () => ((toast.gone = true), gone()), gone: false };
        made.push(toast);
        return {
          present: async () => undefined,
          dismiss: async () => (toast.dismiss(), true),
          onWillDismiss: () => dismissed,
          onDidDismiss: () => dismissed,
        };
      },
    };
    vi.spyOn(service, 'controllers').mockResolvedValue({ toasts } as never);
    /** The texts on screen, oldest first. */
    const onScreen = () => made.filter((t) => !t.gone).map((t) => t.message);
    return { service, made, onScreen };
  }

  it('shows the same toast once while it is on screen, and again once it has gone', async () => {
    const { service, made } = toastsSetup();
    const login = service.forOwner({ toastDuration: 5000 });
    for (let i = 0; i < 5; i++) await login.presentToastWithOptions('You have entered a wrong pin', 'danger');
    await login.presentToastWithOptions('Pin do not match', 'danger');
    expect(made.map((t) => t.message)).toEqual(['You have entered a wrong pin', 'Pin do not match']);
    made[0]!.dismiss();
    await Promise.resolve();
    await login.presentToastWithOptions('You have entered a wrong pin', 'danger');
    expect(made).toHaveLength(3);
  });

  it.each([
    ['an error after a success', ['Saved.', 'success'], ['Not saved.', 'danger']],
    ['a success after an error', ['Please fill out all form.', 'danger'], ['Saved.', 'success']],
  ] as const)('a newer result about the same subject replaces %s', async (_n, older, newer) => {
    const { service, onScreen } = toastsSetup();
    const notices = service.forOwner({ toastDuration: 5000 });
    // The other subject's toast is the oldest: room alone would take it, not the contradicted one.
    await notices.presentToastWithOptions('Other subject.', 'warning', undefined, 'boxes');
    await notices.presentToastWithOptions(older[0], older[1], undefined, 'slot');
    await notices.presentToastWithOptions(newer[0], newer[1], undefined, 'slot');
    await Promise.resolve();
    expect(onScreen()).toEqual(['Other subject.', newer[0]]);
  });

  it('keeps at most two toasts on screen, the offline one the longest', async () => {
    const { service, onScreen } = toastsSetup();
    const notices = service.forOwner({ toastDuration: 5000 });
    await service.persistentToast('Offline.', 'danger');
    for (const text of ['One.', 'Two.', 'Three.']) {
      await notices.presentToastWithOptions(text, 'success');
      await Promise.resolve();
      expect(onScreen().length).toBeLessThanOrEqual(2);
    }
    expect(onScreen()).toEqual(['Offline.', 'Three.']);
    await notices.presentToastWithOptions('Four.', 'warning');
    await Promise.resolve();
    expect(onScreen()).toEqual(['Offline.', 'Four.']);
  });

  it('counts toasts without a subject apart: each stays until room is needed', async () => {
    const { service, onScreen } = toastsSetup();
    const notices = service.forOwner({ toastDuration: 5000 });
    await notices.presentToastWithOptions('Saved.', 'success');
    await notices.presentToastWithOptions('Failed.', 'danger');
    expect(onScreen()).toEqual(['Saved.', 'Failed.']);
  });
});

describe('the notice values of each owner', () => {
  function recording() {
    const service = TestBed.inject(NoticeService);
    const made: { kind: string; opts: Record<string, unknown> }[] = [];
    const overlay = (kind: string) => ({
      create: async (opts: Record<string, unknown>) => {
        made.push({ kind, opts });
        return {
          present: async () => undefined,
          dismiss: async () => true,
          onWillDismiss: () => new Promise(() => undefined),
          onDidDismiss: () => new Promise(() => undefined),
        };
      },
    });
    vi.spyOn(service, 'controllers').mockResolvedValue({
      toasts: overlay('toast'),
      loadings: overlay('loading'),
      alerts: overlay('alert'),
    } as never);
    return { service, made };
  }

  const REMOVE = [{ text: 'remove', role: 'cancel' }];

  it.each<[keyof typeof NOTICE_OWNERS, number | undefined, number | undefined]>([
    ['AppComponent', 2000, undefined],
    ['LoginPage', 5000, 2000],
    ['PinSetupPage', 5000, undefined],
    ['PinChangePage', 5000, undefined],
    ['DeviceListPage', 5000, 2000],
    ['StreamPage', undefined, undefined],
    ['SettingsPopover', 5000, undefined],
    ['SchedulePage', undefined, 2000],
    ['SlotEditorDialog', undefined, 2000],
    ['ProfileNameDialog', undefined, undefined],
  ])(
    '%s: toasts for %s ms at the bottom with "remove"; loading limit %s',
    async (owner, toastMs, loadingMs) => {
      const { service, made } = recording();
      const notices = service.forOwner(NOTICE_OWNERS[owner]);
      await notices.presentToastWithOptions('Saved.', 'success');
      await notices.presentToastWithOptions('Failed.', 'danger', 1234);
      await notices.presentLoading();
      await notices.presentAlert('Oops!!', 'Broken.');
      const [own, given, loading, alert] = made;
      expect(own).toEqual({
        kind: 'toast',
        opts: {
          message: 'Saved.',
          color: 'success',
          duration: toastMs ?? 0,
          position: 'bottom',
          animated: true,
          buttons: REMOVE,
        },
      });
      expect(given?.opts).toMatchObject({
        message: 'Failed.',
        color: 'danger',
        duration: 1234,
        buttons: REMOVE,
      });
      expect(loading).toEqual({
        kind: 'loading',
        opts: loadingMs === undefined ? { message: 'Loading' } : { message: 'Loading', duration: loadingMs },
      });
      expect(alert).toEqual({
        kind: 'alert',
        opts: { header: 'Oops!!', message: 'Broken.', buttons: ['OK'], animated: true },
      });
    },
  );

  it("the root's persistent toast has no close button and no duration", async () => {
    const { service, made } = recording();
    await service.persistentToast('Offline', 'danger');
    expect(made).toEqual([
      { kind: 'toast', opts: { message: 'Offline', color: 'danger', position: 'bottom', animated: true } },
    ]);
  });
});
