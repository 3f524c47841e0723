/**
 * Runs asynchronous tasks one at a time, each once the one before has settled, in the order they
 * were given.
 *
 * Error policy: a task that fails (rejects or throws) hands its error to its own caller, through
 * the promise `run` returned, and to no one else; the tasks after it run as if it had succeeded.
 * Each caller decides what a failure means for it: the queue neither logs nor swallows it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Queues `task`; the promise settles as the task does. */
  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
