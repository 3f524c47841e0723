import { TestBed } from '@angular/core/testing';
import { NoticeService } from './notices';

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
    const made: { message: string; dismiss: () => void }[] = [];
    const toasts = {
      create: async (opts: { message: string }) => {
        let gone!: () => void;
        const dismissed = new Promise<void>((r) => (gone = r));
        made.push({ message: opts.message, dismiss: () => gone() });
        return { present: async () => undefined, onDidDismiss: () => dismissed };
      },
    };
    vi.spyOn(service, 'controllers').mockResolvedValue({ toasts } as never);
    return { service, made };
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
});
