/*
 * Checks the command line of the server on two levels. parseCli is called directly with good and
 * bad arguments, and then the real entry script is started as a child process, which has to
 * announce its address, answer requests and exit cleanly on a signal.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCli } from './main';

describe('parseCli', () => {
  it('reads port, data folder, test flag and app folder', () => {
    expect(parseCli(['--port', '8787', '--data', 'd', '--test', '--app', 'dist'])).toEqual({
      port: 8787,
      dataDir: resolve('d'),
      testMode: true,
      appDir: resolve('dist'),
    });
    // An absolute data path passes through resolve unchanged, and port 0 is valid: the system then
    // picks a free port.
    expect(parseCli(['--data', '/tmp/x', '--port', '0'])).toEqual({
      port: 0,
      dataDir: '/tmp/x',
      testMode: false,
      appDir: undefined,
    });
  });

  // 70000 passes the digit check but exceeds 65535, while 80x fails the digit check itself. An
  // unknown flag is refused by strict parsing.
  it.each([
    [['--data', 'd']],
    [['--port', '70000', '--data', 'd']],
    [['--port', '-1', '--data', 'd']],
    [['--port', '80x', '--data', 'd']],
    [['--port', '8787']],
    [['--port', '8787', '--data', 'd', '--verbose']],
  ])('refuses %j', (args) => {
    expect(() => parseCli(args)).toThrow();
  });
});

describe('server/main.ts', () => {
  it('announces its loopback address, answers and stops on SIGTERM', async () => {
    const data = mkdtempSync(join(tmpdir(), 'qv-main-'));
    // The script path is relative, so the tests must run from the folder that contains server/.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', data],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const line = await new Promise<string>((done, fail) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces, so the pattern is tried on all text received so far.
          out += chunk.toString();
          const m = /^quorvel\.VESK stand-in backend listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out);
          if (m) done(m[0]);
        });
        // Without this, a child that dies at startup would leave the test waiting until its
        // timeout.
        child.on('exit', (code) => fail(new Error(`exited with ${code}`)));
      });
      const url = line.slice(line.indexOf('http://'));
      const r = await fetch(`${url}/data/service.ashx`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'ACTION=login&user=demo&pwd=demo',
      });
      expect(await r.json()).toMatchObject({ success: true });
      // The child was started without --test, so the test routes must not exist.
      expect((await fetch(`${url}/__test/reset`, { method: 'POST' })).status).toBe(404);
      // Listening starts before the signal is sent, so the exit event cannot be missed.
      const exit = new Promise<number | null>((done) => child.on('exit', done));
      child.kill('SIGTERM');
      expect(await exit).toBe(0);
    } finally {
      // Ends the child when an assertion failed before the normal stop; after a clean exit it has
      // no effect.
      child.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  }, 30_000);
});
