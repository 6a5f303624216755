// The sample nginx configuration in docs/: nginx accepts it as shipped, and, run on local ports
// in front of two instances, it serves the app's requests and its live connections.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { repoRoot } from '../src/config.js';
import { collector } from './cloud/fixture.js';
import { PG_MISSING } from './helpers.js';
import { freePort } from './pg.js';
import { type Instances, startInstances } from './processes.js';

/**
 * spawnSync does not throw for a missing binary; its status is then null, so the comparison fails
 * and find moves on, leaving NGINX undefined when neither path runs.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => spawnSync(p, ['-v']).status === 0);
const OPENSSL = spawnSync('openssl', ['version']).status === 0;
/**
 * nginx is checked first, so with both tools absent the message speaks of nginx. Null means both
 * ran, and the suite goes ahead.
 */
const MISSING = !NGINX
  ? 'nginx not found: run scripts/install-test-deps.sh to check the sample configuration'
  : !OPENSSL
    ? 'openssl not found (needed for a throwaway certificate)'
    : null;
if (MISSING) console.warn(`# ${MISSING}`);

/**
 * Read while the module loads, before any skip applies, so a missing sample fails this file even
 * on a machine without nginx.
 */
const SAMPLE = readFileSync(join(repoRoot, 'docs/nginx.conf'), 'utf8');

// A string given to skip is both the switch and the reason shown; null has to become false to mean
// "run".
describe('the sample nginx configuration', { skip: MISSING ?? false }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kuvo-nginx-'));
    // -nodes leaves the key without a passphrase, so nginx can load it unattended. The certificate
    // is self-signed and lasts one day, which is enough because the clients below turn
    // verification off.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=kuvo.example.org',
      '-days',
      '1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]);
    assert.equal(made.status, 0, made.stderr?.toString());
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** nginx's main file around the site file, with every path inside `dir`. */
  function writeConfig(site: string): string {
    // The space after ssl_certificate keeps the first pattern from matching the
    // ssl_certificate_key line. Without real files at both paths nginx would reject the
    // configuration.
    const withCert = site
      .replace(/ssl_certificate \S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
      .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`);
    // Each call overwrites the same two files in `dir`, so a later start attempt simply replaces
    // the configuration of the one before.
    writeFileSync(join(dir, 'kuvo.conf'), withCert);
    const main = join(dir, 'nginx.conf');
    // The temp paths are set because nginx's built-in defaults may lie in folders an ordinary user
    // cannot write. For 'proxy' the line becomes proxy_temp_path with the folder proxy_temp inside
    // `dir`.
    writeFileSync(
      main,
      [
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')};`,
        'events {}',
        'http {',
        `  access_log ${join(dir, 'access.log')};`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${join(dir, `${t}_temp`)};`,
        ),
        `  include ${join(dir, 'kuvo.conf')};`,
        '}',
      ].join('\n'),
    );
    return main;
  }

  test('nginx -t accepts it as shipped', () => {
    const main = writeConfig(SAMPLE);
    // -t parses the configuration and opens the files it names without serving; -p makes `dir` the
    // base for relative paths.
    const checked = spawnSync(NGINX!, ['-t', '-p', dir, '-c', main], { encoding: 'utf8' });
    assert.equal(checked.status, 0, checked.stderr);
    // nginx reports the result of -t on stderr even when it succeeds.
    assert.match(checked.stderr, /test is successful/);
  });

  describe('in front of two instances', { skip: PG_MISSING ?? false }, () => {
    let cluster: Instances;
    let nginx: ChildProcess;
    let base: string;
    before(async () => {
      // startInstances names them instance-0 and instance-1, the names the test below expects
      // back.
      cluster = await startInstances(2);
      const upstreams = cluster.servers.map((s) => `    server ${new URL(s.url).host};`).join('\n');
      // nginx cannot be asked for a free port: it gets ports found free, and another pair if one
      // was taken meanwhile (it then stops at once).
      for (let attempt = 1; ; attempt++) {
        const [http, https] = [await freePort(), await freePort()];
        // The pattern takes a whole run of neighbouring server lines and puts both upstreams in
        // its place, so it does not matter how many the sample lists. The IPv6 listen lines are
        // dropped because they would still bind the sample's fixed ports.
        const site = SAMPLE.replace(/(\n\s*server \d+\.\d+\.\d+\.\d+:\d+[^\n]*)+/, `\n${upstreams}`)
          .replace(/listen \[::\]:\d+[^;]*;/g, '')
          .replace('listen 80;', `listen 127.0.0.1:${http};`)
          .replace('listen 443 ssl http2;', `listen 127.0.0.1:${https} ssl http2;`);
        const main = writeConfig(site);
        // "daemon off" keeps nginx in the foreground, so this child is the nginx master itself:
        // its exit code and the signal sent in after() concern the real server.
        nginx = spawn(NGINX!, ['-p', dir, '-c', main, '-g', 'daemon off;'], { stdio: 'inherit' });
        // Must be set before answers() runs, since insecureGet builds its address from it.
        base = `https://127.0.0.1:${https}`;
        if (await answers(nginx)) break;
        // Three starts in all: a third failure ends the setup instead of looping on.
        if (attempt === 3) assert.fail(`nginx stopped at start ${attempt} times`);
      }
    });

    /** Waits until nginx answers (true), or until it has stopped (false). */
    async function answers(child: ChildProcess): Promise<boolean> {
      // The exit code is read first because a child that has already stopped would not emit 'exit'
      // again.
      let stopped = child.exitCode !== null;
      child.once('exit', () => (stopped = true));
      while (!stopped) {
        try {
          // A refused connection rejects and is tried again after 50 ms. The status is not looked
          // at here; the test itself checks for 200.
          await insecureGet('/healthz');
          return true;
        } catch {
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      return false;
    }
    after(async () => {
      // SIGQUIT asks nginx to finish its open requests before it exits. The optional calls cover a
      // before() that failed before either was started.
      nginx?.kill('SIGQUIT');
      await cluster?.close();
    });

    /** GET through nginx, which holds a throwaway certificate. */
    function insecureGet(path: string): Promise<{ status: number; body: unknown }> {
      return new Promise((resolve, reject) => {
        // The throwaway certificate is signed by no known authority, so verification would reject
        // the connection.
        const req = httpsGet(`${base}${path}`, { rejectUnauthorized: false }, (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        });
        req.on('error', reject);
      });
    }

    test('requests reach both instances, and a live connection is upgraded', async () => {
      const instances = new Set<string>();
      // Ten requests give the balancer room to use both upstreams; the set keeps each instance
      // name once, and sorting below removes the order of arrival.
      for (let i = 0; i < 10; i++) {
        const res = await insecureGet('/healthz');
        assert.equal(res.status, 200);
        instances.add((res.body as { instance: string }).instance);
      }
      assert.deepEqual([...instances].sort(), ['instance-0', 'instance-1']);
      const settings = await insecureGet('/v1/get_settings');
      assert.equal(settings.status, 200);

      const ws = new WebSocket(`${base.replace(/^https/, 'wss')}/docstore`, {
        rejectUnauthorized: false,
      });
      const frames = collector<{ t: string; code?: string }>();
      // Attached before waiting for 'open', so an early frame is not lost.
      ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as { t: string }));
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      // A bad token is enough here: the 'err' frame that comes back shows that messages pass
      // through nginx in both directions, not just that the upgrade succeeded.
      ws.send(JSON.stringify({ t: 'auth', token: 'not-a-token' }));
      const refused = await frames.next((f) => f.t === 'err');
      assert.equal(refused.code, 'unauthenticated');
      ws.close();
    });
  });
});
