/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read raw JSON replies field by field */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { hookRoutes, type HookContext } from '../src/hooks.js';
import { MAX_EVENT_CLIENTS, Monitor, type MonitorSnapshot } from '../src/monitor.js';
import { Router } from '../src/routes.js';
import type { Sandbox } from '../src/server.js';
import { getJson, rawGet, RelayClient, start, within } from './helpers.js';

/** Reads Server-Sent Events until `accept` takes one, or the time runs out. */
function nextState(sb: Sandbox, accept: (state: any) => boolean, ms = 3000): Promise<any> {
  // Each call opens its own connection, so a caller can wait for a later change while doing
  // something else.
  return within(
    ms,
    'a matching monitor event',
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: sb.port, path: '/__sandbox/events' }, (res) => {
        let buffer = '';
        // Keeps a multi-byte character whole when it is split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A blank line ends an event, and a chunk can hold several events or part of one.
          // Complete events are taken off the front and the rest waits for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Only the first data line is read, so the state must arrive as JSON on a single line.
            const data = event.split('\n').find((l) => l.startsWith('data: '));
            if (event.includes('event: state') && data) {
              const state = JSON.parse(data.slice(6));
              // A state that is not accepted is dropped and reading goes on.
              if (accept(state)) {
                req.destroy();
                resolve(state);
              }
            }
          }
        });
      });
      req.on('error', (err) => {
        if (!req.destroyed) reject(err);
      });
      // Closes an idle connection without rejecting; within reports the timeout.
      req.setTimeout(ms, () => req.destroy());
      req.end();
    }),
  );
}

describe('box monitor', { timeout: 15_000 }, () => {
  let sb: Sandbox;
  before(async () => {
    sb = await start();
  });
  after(() => sb.close());

  it('is one self-contained page', async () => {
    const r = await rawGet(sb, '/monitor');
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^text\/html/);
    const html = r.body.toString();
    // Catches absolute web addresses only; relative ones pass.
    assert.doesNotMatch(html, /<(?:script|link|img)[^>]+(?:src|href)="https?:/i, 'no outside resources');
    const csp = String(r.headers['content-security-policy']);
    // With default-src 'none' the browser blocks every kind of resource that the policy does not
    // name.
    assert.match(csp, /default-src 'none'/);
    // A hash ties a script to its exact text, so a changed script needs a new hash or the browser
    // will not run it.
    assert.match(csp, /script-src 'sha256-/);
    assert.doesNotMatch(html, /innerHTML/, 'box data is set as text, never parsed as HTML');
  });

  it('streams every box at once, then the change a command makes', async () => {
    // Accepts anything, so this is the first state sent after connecting, before any command.
    const first = await nextState(sb, () => true);
    assert.equal(first.boxes.length, sb.data.boxes.length);
    assert.equal(first.relay.listening, true);
    const lobby = first.boxes.find((b: any) => String(b.DeviceID) === '50011');
    assert.ok(lobby.stream.name && lobby.nowPlaying.title);

    const app = await RelayClient.open(sb.relayUrl);
    try {
      // Started before the command and awaited after it. The condition also needs an open relay
      // connection, which is the app's own.
      const changed = nextState(
        sb,
        (s) => s.boxes.find((b: any) => String(b.DeviceID) === '50011').volume === 42 && s.relay.open >= 1,
      );
      // Gives the event connection time to open, so the change reaches it as a pushed event rather
      // than in its first state.
      await new Promise((r) => setTimeout(r, 100));
      app.command(50011, 'VolumeChange', { volume: 42 });
      const state = await changed;
      // The newest command stands first in recent.
      assert.equal(state.recent[0].Type, 'VolumeChange');
      assert.equal(state.recent[0].accepted, true);
    } finally {
      app.close();
    }
  });
});

describe('test hooks', { timeout: 10_000 }, () => {
  let sb: Sandbox;
  before(async () => {
    sb = await start();
  });
  after(() => sb.close());

  it('lists the hooks and answers unknown ones with 404', async () => {
    const index = await getJson(`${sb.httpUrl}__sandbox/`);
    assert.ok(index.json.hooks.length > 5);
    assert.equal((await getJson(`${sb.httpUrl}__sandbox/nothing`)).status, 404);
    // A plain fetch is a GET, which must not match the POST hook.
    assert.equal((await fetch(`${sb.httpUrl}__sandbox/reset`)).status, 404, 'reset is POST only');
  });

  it('refuses requests that a page of another origin makes the browser send', async () => {
    // Node's fetch lets the test set Origin itself, which a browser does not allow a page to do.
    const evil = await fetch(`${sb.httpUrl}__sandbox/relay/stop`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(evil.status, 403);
    // The 403 alone would not show that the hook left the relay running, so the relay's state is
    // read too.
    assert.equal(
      (await getJson(`${sb.httpUrl}__sandbox/relay/connections`)).json.listening,
      true,
      'the relay still runs',
    );
    // The sandbox's own origin passes, which shows that the foreign value is refused and not the
    // mere presence of the header.
    const own = await fetch(`${sb.httpUrl}__sandbox/relay/connections`, {
      headers: { Origin: sb.httpUrl.replace(/\/$/, '') },
    });
    assert.equal(own.status, 200);
  });
});

/** A response whose reader never reads: everything written stays in its buffer. */
class StalledResponse extends EventEmitter {
  /**
   * Counts unsent bytes as on a real response, but here it only grows, as nothing drains it.
   */
  writableLength = 0;
  destroyed = false;
  writes = 0;
  status: number | undefined;
  writeHead(status: number): this {
    // Kept so that a test can read which status a viewer was given.
    this.status = status;
    return this;
  }
  end(): void {}
  write(chunk: string): boolean {
    this.writes++;
    this.writableLength += Buffer.byteLength(chunk);
    // By stream convention false means wait for drain, an event this class never emits.
    return false;
  }
  destroy(): this {
    this.destroyed = true;
    // Emitted within the call, while a real stream emits it later, so close listeners run before
    // destroy returns.
    this.emit('close');
    return this;
  }
}

describe('monitor events for a reader that never reads', { timeout: 10_000 }, () => {
  it('drops the reader once its buffer passes a small limit, and writes nothing more to it', async () => {
    // The padding makes each state more than 20,000 bytes, so a few writes build up a large
    // backlog.
    const big = { serverTime: 0, boxes: [], recent: [], padding: 'p'.repeat(20_000) };
    const monitor = new Monitor(() => big as unknown as MonitorSnapshot);
    // Has a method and can emit events, nothing more, so events() must get by with that.
    const req = Object.assign(new EventEmitter(), { method: 'GET' });
    const res = new StalledResponse();
    try {
      monitor.events(req as unknown as IncomingMessage, res as unknown as ServerResponse);
      for (let i = 0; i < 12 && !res.destroyed; i++) {
        monitor.changed();
        // Leaves time for a delayed write before the next change. Twelve rounds take about two
        // seconds, well within the suite's limit, and the loop stops early once the reader is
        // dropped.
        await new Promise((r) => setTimeout(r, 170));
      }
      assert.equal(res.destroyed, true, 'the stalled reader is dropped');
      assert.ok(res.writableLength < 256 * 1024, `${res.writableLength} bytes were buffered`);
      // Noted after the drop; one more change and a wait then show that no late write follows.
      const writes = res.writes;
      monitor.changed();
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(res.writes, writes, 'nothing more is written to a dropped reader');
    } finally {
      monitor.close();
    }
  });
});

describe('monitor viewers that stop reading', { timeout: 10_000 }, () => {
  it('never keep another viewer out: a full house drops the viewer furthest behind', () => {
    const monitor = new Monitor(
      () => ({ serverTime: 0, boxes: [], recent: [] }) as unknown as MonitorSnapshot,
    );
    const open = (): StalledResponse => {
      const res = new StalledResponse();
      const req = Object.assign(new EventEmitter(), { method: 'GET' });
      monitor.events(req as unknown as IncomingMessage, res as unknown as ServerResponse);
      return res;
    };
    try {
      // Fills the monitor exactly to its limit with viewers whose backlogs are equal.
      const stalled = Array.from({ length: MAX_EVENT_CLIENTS }, open);
      // Puts the eighth viewer 10,000 bytes further behind than the others. The index requires
      // MAX_EVENT_CLIENTS to be at least 8.
      stalled[7]!.writableLength += 10_000;
      for (let round = 0; round < 3; round++) {
        const next = open();
        assert.equal(next.status, 200, `viewer ${round + 1} past the limit is let in`);
        // Checked with no wait in between, so events() has to write the first state before it
        // returns.
        assert.ok(next.writes > 0, 'and gets the state');
      }
      assert.equal(stalled[7]!.destroyed, true, 'the viewer furthest behind went first');
      // Only the original viewers are counted: three newcomers cost three of them their place, so
      // no newcomer was dropped to admit another.
      assert.equal(stalled.filter((r) => r.destroyed).length, 3);
    } finally {
      monitor.close();
    }
  });
});

describe('monitor events from elsewhere', { timeout: 10_000 }, () => {
  let sb: Sandbox;
  before(async () => {
    sb = await start();
  });
  after(() => sb.close());

  it('refuses a web page of another origin', async () => {
    const r = await fetch(`${sb.httpUrl}__sandbox/events`, { headers: { Origin: 'http://evil.example' } });
    assert.equal(r.status, 403);
  });

  /** A request from another machine, handled by `router`: what it was answered. */
  async function fromElsewhere(router: Router, url: string) {
    const sent: { status?: number; body?: string } = {};
    // Built by hand because a real request from this test would come from the loopback address.
    // The remote address here is one reserved for documentation.
    const req = Object.assign(new EventEmitter(), {
      method: 'GET',
      url,
      headers: {},
      socket: { remoteAddress: '192.0.2.7' },
      // There is no body to drain, so this does nothing.
      resume() {},
    });
    const res = {
      headersSent: false,
      writeHead(status: number) {
        sent.status = status;
        // Returned so that end can be chained onto writeHead.
        return this;
      },
      write() {
        throw new Error('nothing is streamed to another machine');
      },
      end(body: string) {
        sent.body = body;
      },
    };
    // The answer is read once handle settles, so it must have been sent by then.
    await router.handle(req as unknown as IncomingMessage, res as unknown as ServerResponse);
    return sent;
  }

  // The last path names no known page, and still the expected answer is 403 and not 404.
  for (const url of ['/__sandbox/events', '/monitor', '/monitor/', '/monitor/nothing-here']) {
    it(`refuses callers on other machines at ${url}, like every hook`, async () => {
      // Reading the state throws, so a route that did so before refusing could not pass unnoticed.
      const monitor = new Monitor(() => {
        throw new Error('no state is read for another machine');
      });
      try {
        // Only three members of the context are supplied, so hookRoutes must not need others to
        // build its routes or to refuse a caller.
        const router = new Router([
          ...hookRoutes({ monitor, ownOrigins: () => [], log: () => {} } as unknown as HookContext),
          ...monitor.routes(),
        ]);
        const sent = await fromElsewhere(router, url);
        assert.equal(sent.status, 403);
        assert.match(String(sent.body), /this machine only/);
      } finally {
        monitor.close();
      }
    });
  }
});
