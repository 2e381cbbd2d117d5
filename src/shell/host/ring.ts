/**
 * A bounded log: past its capacity each new item takes the oldest one's slot, so adding costs the
 * same with 10 items as at the cap (an array's `splice(0, 1)` moves every item on each add).
 */
export class Ring<T> {
  private items: T[] = [];
  /** Index in `items` of the oldest item once the ring is full. */
  private head = 0;

  constructor(readonly capacity: number) {}

  get length(): number {
    return this.items.length;
  }

  push(item: T): void {
    if (this.items.length < this.capacity) {
      this.items.push(item);
      return;
    }
    this.items[this.head] = item;
    this.head = this.head + 1 === this.capacity ? 0 : this.head + 1;
  }

  /** The `i`th item, oldest first. */
  at(i: number): T | undefined {
    if (i < 0 || i >= this.items.length) return undefined;
    const j = this.head + i;
    return this.items[j >= this.capacity ? j - this.capacity : j];
  }

  last(): T | undefined {
    return this.at(this.items.length - 1);
  }

  /** The items from the `start`th on (oldest first) that `keep` accepts. */
  filterFrom(start: number, keep: (item: T) => boolean): T[] {
    const out: T[] = [];
    for (let i = Math.max(0, start); i < this.items.length; i++) {
      const item = this.at(i)!;
      if (keep(item)) out.push(item);
    }
    return out;
  }

  /** Oldest first. */
  toArray(): T[] {
    return this.head === 0
      ? this.items.slice()
      : [...this.items.slice(this.head), ...this.items.slice(0, this.head)];
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}
