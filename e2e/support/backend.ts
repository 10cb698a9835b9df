import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HeldSurvey } from '../../server/gis/testRoutes';
import { ROOT } from './appBuild';

/** A survey feature as the stand-in holds it (GET /__test/gis/surveys). */
export type { HeldSurvey };

/**
 * Sent as JSON, where fields left undefined drop out, so the backend sees just what a test has
 * set.
 */
export interface Fault {
  route: string;
  status?: number;
  body?: string;
  delayMs?: number;
  drop?: boolean;
  /** The route runs, then the connection dies before the answer is read. */
  dropAnswer?: boolean;
  count?: number;
  action?: string;
}

const GIS = '/Dorvane/rest/services/QuorvelNew';

/** Routes of the GIS services for fault switches; a "*" segment stands for any object or attachment id. */
export const GIS_ROUTES = {
  featureQuery: `${GIS}/ControlliEventi/FeatureServer/0/query`,
  addFeatures: `${GIS}/ControlliEventi/FeatureServer/0/addFeatures`,
  updateFeatures: `${GIS}/ControlliEventi/FeatureServer/0/updateFeatures`,
  addAttachment: `${GIS}/Controlli/FeatureServer/0/*/addAttachment`,
  deleteAttachments: `${GIS}/Controlli/FeatureServer/0/*/deleteAttachments`,
  attachmentList: `${GIS}/Controlli/FeatureServer/0/*/attachments`,
  attachment: `${GIS}/Controlli/FeatureServer/0/*/attachments/*`,
  zoneQuery: `${GIS}/ActiveZones/MapServer/1/query`,
} as const;

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    // Port 0 lets the system choose a free port. It is handed out only after the probe server has
    // closed, so the caller can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => done(port));
    });
  });
}

/** The stand-in backend as a child process with its own data folder, in test mode. */
export class Backend {
  private child: ChildProcess | undefined;
  private dataDir: string | undefined;
  log = '';

  constructor(
    readonly port: number,
    private readonly appDir: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // A new folder at every start, so a restarted backend finds no data of the run before.
    this.dataDir = await mkdtemp(join(tmpdir(), 'quorvel-e2e-'));
    const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const args = [
      tsx,
      'server/main.ts',
      '--port',
      String(this.port),
      '--data',
      this.dataDir,
      '--test',
      '--app',
      this.appDir,
    ];
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.log = '';
    // Whichever comes first settles the promise: the ready line, an exit or 30 s without either.
    // The exit listener stays on, but once the start has succeeded its `fail` has no effect.
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`backend did not start:\n${this.log}`)), 30_000);
      const onData = (d: Buffer): void => {
        this.log += d.toString();
        // Searched in the whole log and not in the chunk, since the phrase may arrive split over
        // two chunks.
        if (this.log.includes('listening on')) {
          clearTimeout(timer);
          done();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.on('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`backend exited (${String(code)}):\n${this.log}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    // Cleared first, so a second `stop` finds no child to end.
    this.child = undefined;
    if (child && child.exitCode === null) {
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
        // Gives the process 5 s to end by itself. `unref` keeps this timer from holding up the
        // test process after a quick exit.
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      });
    }
    if (this.dataDir) await rm(this.dataDir, { recursive: true, force: true });
    this.dataDir = undefined;
  }

  private async post(path: string, body?: unknown): Promise<void> {
    const res = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  }

  reset(): Promise<void> {
    return this.post('/__test/reset');
  }

  fault(fault: Fault): Promise<void> {
    return this.post('/__test/fault', fault);
  }

  clearFaults(): Promise<void> {
    return this.post('/__test/faults/clear');
  }

  /** The surveys the stand-in holds, with their photos; all, or those of the ids, or from an id on. */
  async gisSurveys(
    filter: { objectIds?: readonly number[]; fromObjectId?: number } = {},
  ): Promise<HeldSurvey[]> {
    const query = new URLSearchParams();
    // Ids 3 and 7 become one value, `3,7`. Without a filter the query stays empty and every held
    // survey comes back.
    if (filter.objectIds !== undefined) query.set('objectIds', filter.objectIds.join(','));
    if (filter.fromObjectId !== undefined) query.set('fromObjectId', String(filter.fromObjectId));
    const res = await fetch(`${this.origin}/__test/gis/surveys?${query.toString()}`);
    if (!res.ok) throw new Error(`/__test/gis/surveys answered ${res.status}: ${await res.text()}`);
    return ((await res.json()) as { surveys: HeldSurvey[] }).surveys;
  }
}
