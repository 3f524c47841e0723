/*
 * Runs the dialog's form without a template, against a scripted api, a memory store and recorders.
 * Each test sets the name signal, awaits saveName and checks the three traces a save can leave:
 * requests sent, notices shown and results passed to close. The box id and token are read as the
 * form is made, so setup fills the store first.
 */
import { ChosenBox } from '../../shell/chosen-box';
import { RestResult, SOMETHING_WRONG } from '../../rest-api.service';
import { memoryStore, recordingNotices } from '../../../testing/fakes';
import { fakeSchedulerApi, ok } from '../../../testing/fake-scheduler';
import { ProfileNameForm } from './profile-name';

const SAVE = 'quindle/v1/deviceScheduler/saveProfile';

function setup(
  reply: RestResult = ok({ status: 0 }),
  stored: Record<string, unknown> = { stbid: '50021', Token: 'tok' },
) {
  const { store } = memoryStore();
  for (const [k, v] of Object.entries(stored)) void store.set(k as never, v as never);
  const fake = fakeSchedulerApi({ [SAVE]: reply });
  const notices = recordingNotices();
  const closed: unknown[] = [];
  const dialog = new ProfileNameForm({
    store,
    box: new ChosenBox(store),
    api: fake.api,
    notices,
    log: { warn: () => undefined },
    // Undefined is recorded too, so Cancel leaves [undefined], while a dialog still open leaves
    // [].
    close: (r) => void closed.push(r),
  });
  return { dialog, fake, notices, closed };
}

describe('the profile name dialog', () => {
  it('creates the profile without id, not running, with no slots; confirms and closes with "val"', async () => {
    const t = setup();
    t.dialog.name.set('Weekdays');
    await t.dialog.saveName();
    // The stored Token travels as its own argument, not in the body. toEqual takes a key holding
    // undefined as absent, so an undefined id would pass as well.
    expect(t.fake.calls).toEqual([
      ['POST', SAVE, 'tok', { name: 'Weekdays', stbid: '50021', active: false, schedulerData: [] }],
    ]);
    expect(t.notices.log).toEqual([
      { kind: 'toast', text: 'New schedular successfully added.', color: 'success', duration: 5000 },
    ]);
    expect(t.closed).toEqual(['val']);
    expect(t.dialog.name()).toBe('');
  });

  it('ignores an empty name without a message, and sends blanks as typed', async () => {
    const t = setup();
    await t.dialog.saveName();
    expect(t.fake.calls).toEqual([]);
    expect(t.notices.log).toEqual([]);
    t.dialog.name.set('   ');
    await t.dialog.saveName();
    expect((t.fake.calls[0][3] as { name: string }).name).toBe('   ');
  });

  it.each<[string, RestResult, string]>([
    ['a refusal', ok({ status: 4 }), 'Oops!! / Data not saved.'],
    ['an answer without status', ok({}), 'Oops!! / Data not saved.'],
    ['a failure', { ok: false, error: SOMETHING_WRONG }, `Oops!! / ${SOMETHING_WRONG}`],
  ])('answered with %s: the alert, the dialog stays open with the name', async (_n, reply, alert) => {
    const t = setup(reply);
    t.dialog.name.set('Weekdays');
    await t.dialog.saveName();
    expect(t.notices.log.map((n) => n.text)).toEqual([alert]);
    expect(t.closed).toEqual([]);
    expect(t.dialog.name()).toBe('Weekdays');
    // This second save goes out only because busy was cleared after the failed answer; otherwise
    // the count below would stay at 1.
    await t.dialog.saveName();
    expect(t.fake.calls).toHaveLength(2);
  });

  it('a double tap on "Save" sends one request', async () => {
    const t = setup();
    t.dialog.name.set('Weekdays');
    t.fake.hold(SAVE);
    const first = t.dialog.saveName();
    // The first call sets busy before its first await, so this one returns at once, even if the
    // first request has not left yet.
    await t.dialog.saveName();
    t.fake.release();
    await first;
    expect(t.fake.calls).toHaveLength(1);
  });

  it('sends nothing without a stored box id', async () => {
    const none = setup(ok({ status: 0 }), { Token: 'tok' });
    none.dialog.name.set('x');
    await none.dialog.saveName();
    expect(none.fake.calls).toEqual([]);
  });

  it('shows nothing when the answer comes after it has closed', async () => {
    const gone = setup();
    gone.dialog.name.set('x');
    gone.fake.hold(SAVE);
    const pending = gone.dialog.saveName();
    await Promise.resolve();
    // The form looks at its lifetime only after the answer, and the toast, the alert and close all
    // come behind that check.
    gone.dialog.dispose();
    gone.fake.release();
    await pending;
    expect(gone.notices.log).toEqual([]);
    expect(gone.closed).toEqual([]);
  });

  it('Cancel closes with an empty result', () => {
    const t = setup();
    t.dialog.close();
    expect(t.closed).toEqual([undefined]);
  });
});
