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
