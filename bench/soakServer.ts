/*
 * Runs the server as a child process with a temporary data directory, lets the caller read its
 * memory and cleans up afterwards. An instance comes only from start, which resolves once the
 * server has printed its address; stop ends the process before deleting its data. Memory is read
 * from /proc, so this needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../e2e/support/appBuild';

/** The stand-in backend as its own node process (not behind the tsx wrapper), so its RSS can be read. */
export class SoakServer {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string,
    readonly origin: string,
  ) {}

  static async start(): Promise<SoakServer> {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvel-soak-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    // Port 0 lets the system choose, so the real port is known only from the output. An early exit
    // or 30 seconds without the address rejects with the log collected so far.
    const origin = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`backend did not start:\n${log}`)), 30_000);
      const onData = (d: Buffer): void => {
        log += d.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
        if (m?.[1] !== undefined) {
          clearTimeout(timer);
          done(m[1]);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => fail(new Error(`backend exited (${String(code)}):\n${log}`)));
    });
    return new SoakServer(child, dataDir, origin);
  }

  /** Resident memory of the server process, threads included, in MiB. */
  rssMiB(): number {
    const status = readFileSync(`/proc/${this.child.pid ?? 0}/status`, 'utf8');
    // A value of 204800 kB gives 200 MiB; without a VmRSS line the result is NaN.
    const kb = Number(/VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1] ?? NaN);
    return kb / 1024;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child.exitCode === null) {
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
        // Forces the end if SIGTERM has not worked within 5 seconds; unref keeps this timer from
        // holding the bench open.
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      });
    }
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
