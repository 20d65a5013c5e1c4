/*
 * Checks the connection limits of `hostServices` over real sockets, then the arithmetic of
 * `connectionCap` and the settings that feed it. `start` hosts one service that answers "served",
 * so that word in a reply proves a request got through. `connect` opens a raw socket, which lets a
 * test send half a request or nothing and time the close. Both leave what they opened in module
 * variables for `afterEach` to clean up.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionCap, hostServices, type HostOptions, type RunningBackend } from './backend.js';
import { readConfig } from './config.js';
import { silentLogger } from './log.js';

let backend: RunningBackend | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await backend?.close();
  backend = undefined;
});

async function start(opts: Partial<HostOptions> = {}): Promise<RunningBackend> {
  backend = await hostServices(
    [
      {
        name: 'echo',
        handle(_req, res) {
          res.writeHead(200, { 'Content-Type': 'text/plain' }).end('served');
          return true;
        },
      },
    ],
    { host: '127.0.0.1', port: 0, log: silentLogger, ...opts },
  );
  return backend;
}

/** A raw connection; resolves with everything the server sent once it closes, and how long that took. */
function connect(port: number): { sock: net.Socket; ended: Promise<{ text: string; ms: number }> } {
  const t0 = Date.now();
  const sock = net.connect(port, '127.0.0.1');
  sockets.push(sock);
  let text = '';
  sock.on('data', (d) => (text += String(d)));
  // A socket error without a listener would be thrown and end the run. The `close` event still
  // follows, so `ended` resolves.
  sock.on('error', () => {});
  const ended = new Promise<{ text: string; ms: number }>((resolve) =>
    sock.on('close', () => resolve({ text, ms: Date.now() - t0 })),
  );
  return { sock, ended };
}

describe('HTTP connections', () => {
  it('closes a connection that trickles its headers a byte at a time', async () => {
    // The deadline is looked at every 200 ms, so the close is due shortly after 1 second, well
    // inside the 3 second bound.
    const b = await start({ timeouts: { headersMs: 1_000, checkEveryMs: 200 } });
    const { sock, ended } = connect(b.port);
    // No blank line follows, so the headers stay unfinished. The steady bytes keep the connection
    // from being idle, which leaves the header deadline to end it.
    sock.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const trickle = setInterval(() => sock.writable && sock.write('a'), 100);
    const { ms } = await ended;
    clearInterval(trickle);
    expect(ms).toBeLessThan(3_000);
  });

  it('closes a connection that opens and sends nothing', async () => {
    // The default header time of 20 seconds is far past the bound below, so only the idle limit
    // can pass this test.
    const b = await start({ timeouts: { idleMs: 500 } });
    const { ms } = await connect(b.port).ended;
    expect(ms).toBeLessThan(3_000);
  });

  it.each([
    ['all addresses together', { maxConnections: 2 }, '503'],
    ['one address', { maxConnectionsPerAddress: 2 }, '429'],
  ])('refuses a connection past the cap of %s with an answer, not an empty reply', async (_, caps, status) => {
    const b = await start(caps);
    const held = [connect(b.port), connect(b.port)];
    // This is the client's side of the connection; the server may count it a little later, hence
    // the pause.
    for (const h of held) await new Promise((r) => h.sock.once('connect', r));
    // Both held connections are seen by the server before the third one comes.
    await new Promise((r) => setTimeout(r, 100));
    const third = connect(b.port);
    third.sock.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { text } = await third.ended;
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(text).not.toContain('served');
    expect(text).toContain('connections');
    // Once one goes, the next is served.
    held[0].sock.destroy();
    // The client's close can also come before the server has lowered its counts, so another short
    // wait follows.
    await held[0].ended;
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`${b.origin}/`, { headers: { Connection: 'close' } });
    expect(await res.text()).toBe('served');
  });

  // 256 descriptors stay reserved: 1,024 - 256 = 768 and 20,000 - 256 = 19,744. A smaller
  // configured cap wins, and with no known file limit the configured number stands as it is.
  it.each([
    [undefined, 20_000, 4096],
    [undefined, 1_024, 768],
    [100, 20_000, 100],
    [50_000, 20_000, 19_744],
    [500, null, 500],
  ])('caps connections (configured %s, file limit %s) at %s', (configured, limit, cap) => {
    expect(connectionCap(configured, limit)).toBe(cap);
  });
});

describe('settings for the limits', () => {
  // Half a megabyte is 0.5 * 1,048,576 = 524,288 bytes. An unset connection cap stays undefined,
  // which lets `connectionCap` fall back to 4,096.
  it.each([
    [{}, 4 * 1024 * 1024, undefined],
    [{ QUORVEL_MAX_VALUE_MB: '0.5', QUORVEL_MAX_CONNECTIONS: '300' }, 512 * 1024, 300],
  ])('reads %j', (env, maxValue, maxConnections) => {
    const c = readConfig(env);
    expect(c.treeMaxValueBytes).toBe(maxValue);
    expect(c.maxConnections).toBe(maxConnections);
  });

  // Zero, text and a fraction each fail while the settings are read, before any server exists, and
  // the message names the setting.
  it.each([{ QUORVEL_MAX_VALUE_MB: '0' }, { QUORVEL_MAX_VALUE_MB: 'lots' }, { QUORVEL_MAX_CONNECTIONS: '1.5' }])(
    'refuses %j',
    (env) => {
      expect(() => readConfig(env)).toThrow(/QUORVEL_MAX_/);
    },
  );
});
