/**
 * A list filled anew every frame. Emptying it keeps its storage, so filling it again allocates
 * nothing (an array's `length = 0` gives its storage up), yet it lets go of what it held.
 */
export class FrameList<T> {
  private readonly items: (T | undefined)[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(item: T): void {
    this.items[this.size++] = item;
  }

  /** The item at `index`, which is below `length`. */
  at(index: number): T {
    return this.items[index] as T;
  }

  clear(): void {
    const items = this.items;
    for (let i = 0; i < this.size; i++) items[i] = undefined;
    this.size = 0;
  }
}
