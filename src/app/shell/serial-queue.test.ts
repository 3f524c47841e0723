import { SerialQueue } from './serial-queue';

/** A task that records when it starts and ends, and ends when told. */
function gated(log: string[], name: string) {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const gate = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  const task = async () => {
    log.push(`${name} starts`);
    try {
      await gate;
    } finally {
      log.push(`${name} ends`);
    }
    return name;
  };
  return { task, open, fail };
}

describe('SerialQueue', () => {
  it('starts each task only once the one before has ended, in the order given', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const a = gated(log, 'a');
    const b = gated(log, 'b');
    const ra = q.run(a.task);
    const rb = q.run(b.task);
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a starts']);
    b.open();
    await Promise.resolve();
    expect(log).toEqual(['a starts']);
    a.open();
    expect(await ra).toBe('a');
    expect(await rb).toBe('b');
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
  });

  it.each<[string, () => Promise<never> | never]>([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a task that %s fails its own caller only, and the next one still runs', async (_how, failing) => {
    const q = new SerialQueue();
    const failed = q.run(failing);
    const next = q.run(async () => 'next');
    await expect(failed).rejects.toThrow('boom');
    expect(await next).toBe('next');
  });

  it('a failure after a wait does not stop the tasks queued behind it', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const a = gated(log, 'a');
    const failed = q.run(a.task);
    const next = q.run(async () => log.push('b runs'));
    a.fail(new Error('late'));
    await expect(failed).rejects.toThrow('late');
    await next;
    expect(log).toEqual(['a starts', 'a ends', 'b runs']);
  });
});
