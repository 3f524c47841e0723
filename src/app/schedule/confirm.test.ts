import { confirmAlert } from './confirm';

interface Options {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: { text: string; role?: string }[];
}

/** Alerts that the user dismisses by tapping the button with `tap` as its text, or outside. */
function fakeNotices(tap: string | 'outside') {
  const shown: Options[] = [];
  const notices = {
    controllers: async () =>
      ({
        alerts: {
          create: async (options: Options) => {
            shown.push(options);
            const button = options.buttons.find((b) => b.text === tap);
            const role = tap === 'outside' ? 'backdrop' : button?.role;
            return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
          },
        },
      }) as never,
  };
  return { notices, shown };
}

describe('confirmAlert', () => {
  it.each<[string, boolean]>([
    ['Yes', true],
    ['No', false],
    ['outside', false],
  ])('tapping %s answers %s', async (tap, yes) => {
    const { notices, shown } = fakeNotices(tap);
    expect(await confirmAlert(notices, 'Confirm!', 'Sure?', 'No', 'Yes')).toBe(yes);
    expect(shown.map((o) => [o.header, o.message, o.buttons.map((b) => b.text)])).toEqual([
      ['Confirm!', 'Sure?', ['No', 'Yes']],
    ]);
  });

  it('shows a detail beneath the question', async () => {
    const { notices, shown } = fakeNotices('Yes');
    await confirmAlert(notices, 'Confirm!', 'Remove?', 'No', 'Yes', 'Jazz Am · Wed 8:00 – 11:59');
    expect(shown.map((o) => [o.subHeader, o.message])).toEqual([['Remove?', 'Jazz Am · Wed 8:00 – 11:59']]);
  });
});
