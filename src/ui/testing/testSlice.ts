import { ScreenState } from '../screenState';

/** A shown screen holding just one slice, recording every snapshot it goes through. */
export class TestSlice<S extends object> extends ScreenState<S> {
  readonly snapshots: Readonly<S>[] = [];

  constructor(initial: S) {
    super(initial);
    this.attach();
    this.subscribe(() => this.snapshots.push(this.state));
  }
}
