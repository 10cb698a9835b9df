import type { ConnectivityMonitor } from '../types';

/** A connection the test switches; every switch is heard by the listeners, as the platform's are. */
export class FakeConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: readonly string[]) => void>();

  constructor(private kinds: readonly string[] = ['wifi']) {}

  currentKinds(): Promise<readonly string[]> {
    return Promise.resolve(this.kinds);
  }

  onChange(listener: (kinds: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(kinds: readonly string[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }
}
