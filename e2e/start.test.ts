// `npm start` as a newcomer runs it: it stops, and frees its port, when its own process is sent
// SIGINT (a terminal's Ctrl-C or a process manager), not only when the whole group is.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensureServerBuild, ensureWebBuild, root } from '../scripts/builds.mjs';

/** Whether a new server can listen on the port (nothing holds it any more). */
async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', resolve);
    });
    return true;
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

describe('npm start', () => {
  let dataDir: string;
  before(() => {
    // Built beforehand, so that the run below only starts the server.
    ensureWebBuild({ log: (line: string) => console.log(`# ${line}`) });
    ensureServerBuild({ log: (line: string) => console.log(`# ${line}`) });
    dataDir = mkdtempSync(join(tmpdir(), 'kuvo-start-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('exits within 2 s of a SIGINT to its own process, with the port freed', async () => {
    const npm = spawn('npm', ['start'], {
      cwd: root,
      // Any free port: the server says which one it took.
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that whatever is left after a failure can be cleaned up.
      detached: true,
    });
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        output += chunk.toString();
        const listening = /Listening on http:\/\/127\.0\.0\.1:(\d+)\n/.exec(output);
        if (listening) resolve(Number(listening[1]));
      };
      npm.stdout.on('data', seen);
      npm.stderr.on('data', seen);
      npm.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
    });
    assert.equal(await portIsFree(port), false);

    const exited = once(npm, 'exit');
    npm.kill('SIGINT');
    const deadline = new Promise((_resolve, reject) =>
      setTimeout(
        () => reject(new Error(`still running 2 s after SIGINT:\n${output}`)),
        2000,
      ).unref(),
    );
    try {
      await Promise.race([exited, deadline]);
    } finally {
      try {
        process.kill(-(npm.pid as number), 'SIGKILL');
      } catch {
        // The group is gone: everything stopped.
      }
    }
    assert.equal(await portIsFree(port), true);
    // The console shows the start lines, not one line per request.
    assert.doesNotMatch(output, /"msg":"incoming request"/);
  });
});
