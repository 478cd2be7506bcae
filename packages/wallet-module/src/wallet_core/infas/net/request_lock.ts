/**
 * A client's request lock. `unlock` releases the waiters in the order they arrived. A waiter must
 * look again when released and act in the same turn (`while (lock.locked) await lock.released()`),
 * so that when the first released request locks anew (the next renewal) the others go back to
 * waiting, still in their order.
 */
export class RequestLock {
  #locked = false;
  #waiting: (() => void)[] = [];

  get locked(): boolean {
    return this.#locked;
  }

  lock(): void {
    this.#locked = true;
  }

  unlock(): void {
    this.#locked = false;
    const released = this.#waiting;
    this.#waiting = [];
    for (const release of released) release();
  }

  /** Resolves at the next `unlock`. */
  released(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#waiting.push(resolve);
    });
  }
}
