import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { start } from './helpers.js';

describe('starting and stopping', { timeout: 15_000 }, () => {
  it('refuses a busy HTTP port with a clear message', async () => {
    const first = await start();
    try {
      await assert.rejects(start({ port: first.port }), /HTTP port \d+ .* already in use/);
    } finally {
      await first.close();
    }
  });

  it('refuses a busy relay port and frees the HTTP port it had taken', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const busy = (blocker.address() as { port: number }).port;
    // Port 0 makes the system pick an unused port. Closing this listener again leaves a number
    // that is known and free, so the start below can take it before failing on the relay port.
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const httpPort = (free.address() as { port: number }).port;
    await new Promise<void>((r) => free.close(() => r()));
    try {
      await assert.rejects(start({ port: httpPort, relayPort: busy }), /Relay port \d+ .* already in use/);
      // Succeeds only if the rejected start released httpPort.
      const again = await start({ port: httpPort });
      assert.equal(again.port, httpPort, 'the failed start gave its HTTP port back');
      await again.close();
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });

  it('refuses an allowed origin that is not scheme://host[:port]', async () => {
    for (const bad of ['localhost:4200', 'http://localhost:4200/app', '*', ''])
      await assert.rejects(start({ allowedOrigins: [bad] }), /An allowed origin is scheme:\/\/host/);
  });

  it('hands out addresses on its own ports, and closes more than once without harm', async () => {
    const sb = await start();
    assert.equal(sb.apiBaseUrl, `http://127.0.0.1:${sb.port}/api/`);
    assert.equal(sb.relayUrl, `ws://127.0.0.1:${sb.relayPort}`);
    assert.equal(sb.logoBaseUrl, `http://127.0.0.1:${sb.port}/test-cms/public/images/logos/`);
    assert.equal(sb.configFromFile, false);
    // The calls overlap, so the second arrives while the first may still be closing; both must
    // resolve.
    await Promise.all([sb.close(), sb.close()]);
    await assert.rejects(fetch(sb.apiBaseUrl));
  });
});
