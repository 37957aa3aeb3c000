/**
 * Runs tasks one after the other, in the order they were queued; a failed task
 * does not stop the next. Each SQL adapter orders its connection's statements
 * with it, and the state orders its catalog writes.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
