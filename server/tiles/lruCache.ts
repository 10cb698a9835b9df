/** A least-recently-used cache bounded both by entry count and by total size in bytes. */
export class LruCache<V extends { readonly length: number }> {
  /**
   * A Map iterates in insertion order, so the first key is the least recently used.
   */
  private readonly entries = new Map<string, V>();
  /**
   * Sum of the lengths of the stored values; it must change with every insert and delete.
   */
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  get(key: string): V | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      // Deleting and inserting again moves the key to the recent end.
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }

  set(key: string, value: V): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    // Checked after the old value is dropped, so an oversized replacement leaves no stale entry
    // and evicts no others.
    if (value.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      const v = this.entries.get(oldest.value);
      this.entries.delete(oldest.value);
      this.bytes -= v?.length ?? 0;
    }
  }
}
