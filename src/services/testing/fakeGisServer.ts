/*
 * Imitates a feature service in memory, so that tests can send surveys and then look at what was
 * stored. A request enters through respond, which takes the operation from the last path segment,
 * asks fault what should happen, and either fails at once or calls the handler for that operation.
 * The handlers share one map of features, so a feature must have been added before updates,
 * uploads and deletes can find it. Tests read the effects from features, uploadedNames and log.
 */
import { jsonResponse, type FakeAnswer, type SeenRequest } from './fakeFetch';

/** `lostAnswer`: the server applies the request, then the connection dies before the answer. */
export type Fault = 'ok' | 'status503' | 'drop' | 'gisError' | 'refused' | 'lostAnswer';

export interface ServerFeature {
  readonly objectId: number;
  /** "x,y" of the geometry: the tests give every survey its own point. */
  readonly key: string;
  readonly x: number;
  readonly y: number;
  readonly campaign: number;
  readonly coData: string;
  /** Every attribute of the add, as sent. */
  readonly attributes: Readonly<Record<string, unknown>>;
  /**
   * The one field an update replaces; attributes keeps what the add sent.
   */
  outcome: number;
  readonly attachments: { readonly id: number; readonly name: string }[];
}

/**
 * The write side of a feature service in memory. `fault` decides, before anything is stored, how
 * each request fails; a failed request changes nothing on the server.
 */
export class FakeGisServer {
  readonly features = new Map<number, ServerFeature>();
  /** Every file name ever stored as an attachment, duplicates included. */
  readonly uploadedNames: string[] = [];
  readonly log: string[] = [];
  /**
   * Both counters belong to the whole server, so the first two uploads get 1 and 2 even when they
   * go to different objects.
   */
  private _nextObject = 1000;
  private _nextAttachment = 1;

  constructor(
    private readonly fault: (op: string, index: number) => Fault = () => 'ok',
    private readonly readBase = 'https://gis-read.example',
  ) {}

  featuresOf(key: string): ServerFeature[] {
    // Two results for one key mean that the same point was added twice, for example by a retry
    // after a lost answer.
    return [...this.features.values()].filter((f) => f.key === key);
  }

  readonly respond = async (req: SeenRequest, index: number): Promise<FakeAnswer> => {
    const path = new URL(req.url).pathname;
    const op = path.split('/').pop() ?? '';
    const fault = this.fault(op, index);
    this.log.push(`${op} ${fault}`);
    if (fault === 'status503') return new Response('', { status: 503 });
    if (fault === 'drop') return 'network-error';
    if (fault === 'gisError')
      return jsonResponse({ error: { code: 500, message: 'Errore interno', details: [] } });
    // The change must be made before the next line hides the answer: with lostAnswer the feature
    // exists while the caller sees a network error.
    const answer = await this._apply(op, path, req, fault);
    return fault === 'lostAnswer' ? 'network-error' : answer;
  };

  private async _apply(op: string, path: string, req: SeenRequest, fault: Fault): Promise<FakeAnswer> {
    // Only edits and uploads are told about refused; the remaining operations run as they do with
    // ok.
    switch (op) {
      case 'addFeatures':
      case 'updateFeatures':
        return this._edit(op, req, fault === 'refused');
      case 'addAttachment':
        return this._attach(path, req, fault === 'refused');
      case 'deleteAttachments':
        return this._delete(path, req);
      case 'query':
        return this._query(req);
      case 'attachments':
        return this._list(path);
      default:
        return new Response('', { status: 404 });
    }
  }

  private _edit(op: string, req: SeenRequest, refused: boolean): Response {
    const listName = op === 'addFeatures' ? 'addResults' : 'updateResults';
    if (refused)
      return jsonResponse({ [listName]: [{ success: false, error: { code: 1000, description: 'no' } }] });
    const features = JSON.parse(new URLSearchParams(req.body ?? '').get('features') ?? '[]') as {
      geometry: { x: number; y: number };
      attributes: Record<string, number> & { co_data?: string };
    }[];
    const [f] = features;
    if (f === undefined) throw new Error('no feature');
    if (op === 'addFeatures') {
      const objectId = this._nextObject++;
      // With x 12.5 and y 41.9 the key is "12.5,41.9", the text to pass to featuresOf.
      const key = `${f.geometry.x},${f.geometry.y}`;
      this.features.set(objectId, {
        objectId,
        key,
        x: f.geometry.x,
        y: f.geometry.y,
        campaign: f.attributes['co_cm_id'] ?? 0,
        coData: String(f.attributes.co_data),
        attributes: f.attributes,
        outcome: f.attributes['co_ct_id'] ?? 0,
        attachments: [],
      });
      return jsonResponse({ addResults: [{ objectId, globalId: null, success: true }] });
    }
    // A missing co_id becomes -1, which is never assigned since ids start at 1000, so the update
    // reports success false.
    const objectId = f.attributes['co_id'] ?? -1;
    const known = this.features.get(objectId);
    if (known === undefined) return jsonResponse({ updateResults: [{ objectId, success: false }] });
    known.outcome = f.attributes['co_ct_id'] ?? 0;
    return jsonResponse({ updateResults: [{ objectId, success: true }] });
  }

  private async _attach(path: string, req: SeenRequest, refused: boolean): Promise<Response> {
    if (refused) return jsonResponse({ addAttachmentResult: { success: false } });
    // The object id is the segment before the operation: a path ending in 1000/addAttachment gives
    // 1000.
    const objectId = Number(path.split('/').at(-2));
    const feature = this.features.get(objectId);
    const file = req.form?.get('attachment');
    if (feature === undefined || !(file instanceof File))
      return jsonResponse({ error: { code: 404, message: 'x' } });
    // The whole content is read first, so a file that cannot be read rejects before an id is taken
    // or anything is stored.
    await file.arrayBuffer();
    const id = this._nextAttachment++;
    feature.attachments.push({ id, name: file.name });
    this.uploadedNames.push(file.name);
    return jsonResponse({ addAttachmentResult: { objectId: id, globalId: null, success: true } });
  }

  /** Deletes the listed ids; an id it does not have counts as done, as the service tells no more. */
  private _delete(path: string, req: SeenRequest): Response {
    const feature = this.features.get(Number(path.split('/').at(-2)));
    // An absent parameter becomes the list [0], which matches no attachment because ids start at
    // 1.
    const ids = (new URL(req.url).searchParams.get('attachmentIds') ?? '').split(',').map(Number);
    if (feature !== undefined) {
      const keep = feature.attachments.filter((a) => !ids.includes(a.id));
      // The array is refilled in place because the property is readonly. With attachments 1, 2, 3
      // and ids 2,9 it keeps 1 and 3, and the answer reports success for 2 and 9.
      feature.attachments.splice(0, feature.attachments.length, ...keep);
    }
    return jsonResponse({ deleteAttachmentResults: ids.map((objectId) => ({ objectId, success: true })) });
  }

  /** The survey query the app asks after a lost answer: campaign filter and an envelope. */
  private _query(req: SeenRequest): Response {
    const q = new URL(req.url).searchParams;
    // Without a campaign in the where text this is NaN, which equals nothing, so the result is
    // empty.
    const campaign = Number(/co_cm_id=(\d+)/.exec(q.get('where') ?? '')?.[1]);
    const e = JSON.parse(q.get('geometry') ?? '{}') as {
      xmin: number;
      ymin: number;
      xmax: number;
      ymax: number;
    };
    // Points on the border of the envelope match. The stored id is written last, so it wins over a
    // co_id sent with the add.
    const features = [...this.features.values()]
      .filter(
        (f) => f.campaign === campaign && f.x >= e.xmin && f.x <= e.xmax && f.y >= e.ymin && f.y <= e.ymax,
      )
      .map((f) => ({ attributes: { ...f.attributes, co_id: f.objectId } }));
    return jsonResponse({ features });
  }

  private _list(path: string): Response {
    const feature = this.features.get(Number(path.split('/').at(-2)));
    if (feature === undefined) return jsonResponse({ error: { code: 404, message: 'x', details: [] } });
    return jsonResponse({ attachmentInfos: feature.attachments.map((a) => ({ id: a.id, name: a.name })) });
  }

  /** The file name behind an attachment URL of this server. */
  nameOfUrl(url: string): string | undefined {
    // A URL ending in /1000/attachments/3 asks for attachment 3 of feature 1000. The pattern is
    // tied to the end, so a URL with a query string gives undefined.
    const m = /\/(\d+)\/attachments\/(\d+)$/.exec(url);
    if (m === null || !url.startsWith(this.readBase)) return undefined;
    return this.features.get(Number(m[1]))?.attachments.find((a) => a.id === Number(m[2]))?.name;
  }
}
