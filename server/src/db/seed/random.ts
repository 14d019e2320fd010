/** Deterministic generator (mulberry32): the demo clinic must be the same on every machine. */
export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    // Both ends are included: int(3, 12) covers 10 values, and a draw of 0.95 gives 3 + floor(9.5)
    // = 12.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, w]) => sum + w, 0);
    let r = this.next() * total;
    for (const [item, w] of items) {
      // With weights 60 and 40, a draw of 0.7 takes r from 70 to 10 to -30, so the second item is
      // returned.
      r -= w;
      if (r < 0) return item;
    }
    // Reached when rounding leaves r at zero or above after the last weight.
    return items[items.length - 1][0];
  }
}
