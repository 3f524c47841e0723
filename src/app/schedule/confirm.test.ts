/*
 * Checks how the question is put to the alerts and that dismissing it counts as yes for the role
 * `confirm` but not for the other roles tried.
 */
import { confirmAlert } from './confirm';

/**
 * Records the options of each alert and reports it dismissed at once with `role`, so no test waits
 * for a choice.
 */
function fakeNotices(role: string | undefined) {
  const made: unknown[] = [];
  const notices = {
    controllers: async () =>
      ({
        alerts: {
          create: async (options: unknown) => {
            made.push(options);
            return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
          },
        },
      }) as never,
  };
  return { notices, made };
}

describe('confirmAlert', () => {
  it.each<[string | undefined, boolean]>([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('dismissed with role %s answers %s', async (role, yes) => {
    const { notices, made } = fakeNotices(role);
    expect(await confirmAlert(notices, 'Confirm!', 'Sure?', 'No', 'Yes')).toBe(yes);
    expect(made).toEqual([
      {
        header: 'Confirm!',
        message: 'Sure?',
        animated: true,
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', role: 'confirm' },
        ],
      },
    ]);
  });
});
