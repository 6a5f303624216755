import { LRUCache } from 'lru-cache';

/**
 * A cache that drops its least recently used entries once their sizes add up to more than
 * `maxBytes`; an entry larger than that alone is not kept. No room (0) keeps nothing.
 */
export class ByteLru<V extends object> {
  private readonly lru: LRUCache<string, V> | undefined;

  constructor(maxBytes: number, sizeOf: (key: string, value: V) => number) {
    this.lru =
      maxBytes > 0
        ? new LRUCache<string, V>({
            maxSize: maxBytes,
            // lru-cache counts whole units of at least one.
            sizeCalculation: (value, key) => Math.max(1, Math.ceil(sizeOf(key, value))),
          })
        : undefined;
  }

  get(key: string): V | undefined {
    return this.lru?.get(key);
  }

  set(key: string, value: V): void {
    this.lru?.set(key, value);
  }

  delete(key: string): void {
    this.lru?.delete(key);
  }

  clear(): void {
    this.lru?.clear();
  }

  get bytes(): number {
    return this.lru?.calculatedSize ?? 0;
  }

  get size(): number {
    return this.lru?.size ?? 0;
  }
}
