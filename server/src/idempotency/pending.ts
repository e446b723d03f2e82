/**
 * Requests under way in this process, by key: a second sending of a key while the first is still
 * being answered waits for the first's promise instead of starting again.
 */
export class UnderWay<T> {
  private readonly running = new Map<string, Promise<T>>();

  /** The first's promise when one is under way for `id`, else `start()`'s, kept until settled. */
  share(
    id: string,
    start: () => Promise<T>,
  ): { readonly promise: Promise<T>; readonly joined: boolean } {
    const running = this.running.get(id);
    if (running !== undefined) return { promise: running, joined: true };
    const promise = start();
    this.running.set(id, promise);
    const forget = () => {
      if (this.running.get(id) === promise) this.running.delete(id);
    };
    promise.then(forget, forget);
    return { promise, joined: false };
  }

  get size(): number {
    return this.running.size;
  }
}
