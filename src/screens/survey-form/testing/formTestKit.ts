import type { Inspection } from '../../../models/inspection';
import type { PhotoPicker, PhotoSource, PickedFile } from '../../../platform/types';
import type { SurveyEdit } from '../../../models/surveyLifecycle';
import type { SurveyFormPorts, SurveySaver } from '../formPorts';
import type { SurveyFormDeps } from '../surveyFormScreenState';

/** A promise the test settles by hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // variables are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type OutboxCall = SurveyEdit;

/** Records every save; answers with `answer` (a fixed result, or a promise the test settles). */
export class FakeOutbox implements SurveySaver {
  readonly calls: OutboxCall[] = [];
  answer: () => Promise<{ sent: boolean }> = () => Promise.resolve({ sent: true });

  save(edit: SurveyEdit, saved?: () => void) {
    this.calls.push(edit);
    // Stored at once, as the real outbox does before its first request.
    saved?.();
    // Read at call time, so a test can swap `answer` between saves. `saved` has already run even
    // when this answer rejects.
    return this.answer();
  }
}

/** Each pick waits for the test: `next()` gives the pending pick of the oldest open request. */
export class FakePicker implements PhotoPicker {
  readonly requests: {
    source: PhotoSource;
    imageQuality: number;
    answer: Deferred<PickedFile | undefined>;
  }[] = [];

  pickImage(source: PhotoSource, options: { imageQuality: number }): Promise<PickedFile | undefined> {
    const answer = deferred<PickedFile | undefined>();
    // Entries stay after they are settled, so an index into `requests` keeps pointing at the same
    // pick.
    this.requests.push({ source, imageQuality: options.imageQuality, answer });
    return answer.promise;
  }
}

/** A picker that can also give several gallery photos in one pick. */
export class FakeMultiPicker extends FakePicker {
  readonly batches: { imageQuality: number; answer: Deferred<readonly PickedFile[]> }[] = [];

  pickImages(options: { imageQuality: number }): Promise<readonly PickedFile[]> {
    const answer = deferred<readonly PickedFile[]>();
    this.batches.push({ imageQuality: options.imageQuality, answer });
    return answer.promise;
  }
}

/** Resizes wait for the test too, keyed by the picked path. */
export class FakeResizer {
  readonly pending = new Map<string, Deferred<string>>();
  readonly removed: string[] = [];

  /**
   * An arrow field, like `removeFile`, because `formKit` passes both detached from the instance
   * and a plain method would lose `this`.
   */
  readonly resizePhoto = (sourcePath: string): Promise<string> => {
    const d = deferred<string>();
    this.pending.set(sourcePath, d);
    return d.promise;
  };

  readonly removeFile = (path: string): Promise<void> => {
    this.removed.push(path);
    return Promise.resolve();
  };

  /**
   * The resize must have started first, otherwise this throws. An `Error` rejects it and a string
   * becomes the resized path.
   */
  settle(sourcePath: string, result: string | Error): void {
    const d = this.pending.get(sourcePath);
    if (d === undefined) throw new Error(`no resize of ${sourcePath}`);
    if (result instanceof Error) d.reject(result);
    else d.resolve(result);
  }
}

/**
 * The freeze is shallow: `center` and `zoneIds` can still be changed at run time, and every test
 * importing this shares them.
 */
export const INSPECTION: Inspection = Object.freeze({
  id: '57',
  description: 'Campagna di prova',
  lastCertificationLabel: '',
  start: '',
  end: '',
  center: { lat: 41.9, lng: 12.5 },
  zoneIds: [4, 9],
  zones: [],
});

export interface FormKit {
  readonly outbox: FakeOutbox;
  readonly picker: FakePicker;
  readonly resizer: FakeResizer;
  readonly snacks: string[];
  readonly logs: string[];
  closes: number;
  readonly deps: SurveyFormDeps;
  readonly ports: SurveyFormPorts;
}

export function formKit(o: { multiPick?: boolean } = {}): FormKit {
  const outbox = new FakeOutbox();
  const picker = o.multiPick === true ? new FakeMultiPicker() : new FakePicker();
  const resizer = new FakeResizer();
  const snacks: string[] = [];
  const logs: string[] = [];
  const ports: SurveyFormPorts = { outbox, resizePhoto: resizer.resizePhoto, removeFile: resizer.removeFile };
  // Named so that `close` can raise `kit.closes`; a copied local number would not show later calls
  // to the test.
  const kit: FormKit = {
    outbox,
    picker,
    resizer,
    snacks,
    logs,
    closes: 0,
    ports,
    deps: {
      ...ports,
      picker,
      uuid: () => 'c0ffee00-0000-4000-8000-000000000001',
      // Months count from zero, so this is 5 March 2025, 09:07:30.250 in local time.
      clock: () => new Date(2025, 2, 5, 9, 7, 30, 250),
      // With severity `error` and message `x` the record is `error: x`; without a severity it is
      // just `x`.
      showSnack: (message, severity) =>
        snacks.push(severity === undefined ? message : `${severity}: ${message}`),
      close: () => {
        kit.closes++;
      },
      log: (line) => logs.push(line),
    },
  };
  return kit;
}

/** Lets every settled promise run its continuations. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
