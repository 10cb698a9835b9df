/*
 * Exercises the back stack against a fake browser history, and once with no history at all. The
 * fake queues its pops until they are flushed, so a test can act between a call to go back and the
 * pop that reports it. Handlers push names into an array, which shows what was closed and in which
 * order.
 */
import { BackStack, type HistoryHost } from './backStack';

/** A history whose `back` reports a pop later, as browsers do. */
class FakeHistory implements HistoryHost {
  /**
   * One page is already there, so the length is 1 plus the entries registered.
   */
  length = 1;
  private readonly pending: (() => void)[] = [];
  constructor(private readonly onPop: () => void) {}
  pushState(): void {
    this.length++;
  }
  back(): void {
    this.length--;
    // The length drops at once, but the stack hears of it only on flush.
    this.pending.push(this.onPop);
  }
  /** The user presses the browser's back button. */
  userBack(): void {
    this.back();
    this.flush();
  }
  flush(): void {
    while (this.pending.length) this.pending.shift()?.();
  }
}

function setup() {
  // The history needs a callback into the stack and the stack needs the history; this holder is
  // filled in afterwards to close the circle.
  const target = { stack: undefined as BackStack | undefined };
  const history = new FakeHistory(() => target.stack?.onBack());
  const stack = new BackStack(history);
  target.stack = stack;
  return { stack, history };
}

describe('BackStack', () => {
  it('closes the newest entry first (a dialog before the page under it)', () => {
    const { stack, history } = setup();
    const closed: string[] = [];
    stack.register(() => closed.push('page'));
    stack.register(() => closed.push('dialog'));
    expect(history.length).toBe(3);
    history.userBack();
    expect(closed).toEqual(['dialog']);
    history.userBack();
    expect(closed).toEqual(['dialog', 'page']);
    history.userBack();
    expect(closed).toEqual(['dialog', 'page']);
    expect(stack.depth).toBe(0);
  });

  it('takes the history entry out when an entry closes by other means, without closing another', () => {
    const { stack, history } = setup();
    const closed: string[] = [];
    stack.register(() => closed.push('page'));
    const removeDialog = stack.register(() => closed.push('dialog'));
    removeDialog();
    // The second call finds no entry and returns. If it counted another ignored pop, the user's
    // next back action would be swallowed.
    removeDialog();
    history.flush();
    expect(history.length).toBe(2);
    expect(closed).toEqual([]);
    history.userBack();
    expect(closed).toEqual(['page']);
  });

  it('removing an entry after its back action has closed it leaves the history alone', () => {
    const { stack, history } = setup();
    let remove: () => void = () => undefined;
    // The handler removes its own entry, which onBack has already taken off the stack, so no
    // second step back follows and the length ends at 2 - 1 = 1.
    remove = stack.register(() => remove());
    history.userBack();
    expect(history.length).toBe(1);
  });

  it('without a history (native app) a back action closes the newest entry directly', () => {
    const stack = new BackStack(null);
    const closed: string[] = [];
    stack.register(() => closed.push('a'));
    const removeB = stack.register(() => closed.push('b'));
    removeB();
    expect([stack.onBack(), stack.onBack()]).toEqual([true, false]);
    expect(closed).toEqual(['a']);
  });
});
