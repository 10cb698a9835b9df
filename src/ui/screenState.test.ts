import { describe, expect, it } from 'vitest';
import { ScreenState } from './screenState';

class Counter extends ScreenState<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
}

class Total extends ScreenState<{ items: readonly number[]; sum: number }> {
  constructor() {
    super({ items: [], sum: -1 }, (next) => ({ ...next, sum: next.items.reduce((a, b) => a + b, 0) }));
  }
}

describe('ScreenState', () => {
  it('keeps derived fields in step with every snapshot, the first one included', () => {
    const s = new Total();
    expect(s.state.sum).toBe(0);
    s.setState({ items: [2, 3] });
    expect(s.state).toEqual({ items: [2, 3], sum: 5 });
  });

  it('replaces the snapshot on every change and keeps the old one intact', () => {
    const s = new Counter();
    const before = s.state;
    let notified = 0;
    s.subscribe(() => notified++);
    s.setState({ count: 1 });
    s.setState((cur) => ({ count: cur.count + 1 }));
    expect(before).toEqual({ count: 0, label: 'a' });
    expect(s.state).toEqual({ count: 2, label: 'a' });
    expect(s.state).not.toBe(before);
    expect(Object.isFrozen(s.state)).toBe(true);
    expect(notified).toBe(2);
  });

  it('is attached only between attach and dispose', () => {
    const s = new Counter();
    expect(s.attached).toBe(false);
    s.attach();
    expect(s.attached).toBe(true);
    s.dispose();
    expect(s.attached).toBe(false);
  });

  it('stops notifying after unsubscribe', () => {
    const s = new Counter();
    let notified = 0;
    const off = s.subscribe(() => notified++);
    off();
    s.setState({ label: 'b' });
    expect(notified).toBe(0);
  });
});
