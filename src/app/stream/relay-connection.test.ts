/*
 * Checks the relay connection against a scripted socket and fake timers: when it opens, when it
 * reports an error, when it tries again, and what it sends or passes on. A test calls
 * mainSocketController, drives the sockets collected in FakeSocket.made, and then reads the state
 * object that the dependency callbacks write to. Pending retries are counted with
 * vi.getTimerCount, which works because the connection's one kind of timer is its retry. The
 * socket list is static and shared between tests, so it is reset before a connection is built.
 */
import { FakeSocket } from '../../testing/fake-socket';
import { RelayConnection } from './relay-connection';

/**
 * The callbacks read `state` at call time, so a test can change `online` or `target` after the
 * connection exists and the next look or send sees the new value. The reset has to come before
 * FakeSocket.made is handed out, otherwise sockets of an earlier test would be counted.
 */
function setup(online = true) {
  FakeSocket.reset();
  const state = { online, pushes: [] as string[], errors: 0, target: 'BOX-1' as unknown };
  const relay = new RelayConnection({
    url: 'wss://relay.example:8998',
    WebSocket: FakeSocket,
    isOnline: () => state.online,
    targetDeviceId: () => state.target,
    onPush: (t) => state.pushes.push(t),
    onError: () => state.errors++,
  });
  return { relay, state, sockets: FakeSocket.made };
}

const last = (s: FakeSocket[]) => s[s.length - 1]!;
/**
 * A socket counts as open here unless the app closed it or its readyState is 3 (CLOSED), so one
 * that is still waiting to be accepted counts too.
 */
const openCount = (s: FakeSocket[]) => s.filter((x) => !x.closedByApp && x.readyState !== 3).length;

describe('RelayConnection: the connection state table', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens when online and counts as open only once the relay accepts', () => {
    const { relay, sockets } = setup();
    relay.mainSocketController();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toBe('wss://relay.example:8998');
    expect(relay.IsSocketOpen()).toBe(false);
    sockets[0]!.accept();
    expect(relay.IsSocketOpen()).toBe(true);
  });

  // The two advances pin the delay from both sides: nothing at 9999 ms, a second socket at 10000
  // ms. The last 60 s add none, because the second socket neither fails nor closes and only those
  // outcomes schedule a retry.
  it('after an unclean close tries once more, exactly 10000 ms later', async () => {
    const { relay, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    sockets[0]!.closed(false);
    expect(relay.IsSocketOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(9999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
  });

  // Each row gives a way to lose the connection, the number of onError calls it must cause, and
  // whether a retry follows. An error followed by a close still gives one notice, since both
  // handlers share one `reported` flag per connection. Ending gives none, because the handlers are
  // detached before the socket is closed.
  it.each<[string, (relay: RelayConnection, socket: FakeSocket) => void, number, boolean]>([
    ['a clean close by the relay (graceful restart)', (_r, ws) => ws.closed(true), 1, true],
    ['a clean close after an oversized message', (_r, ws) => ws.closed(true, 1009), 1, true],
    ['an unclean close without an error', (_r, ws) => ws.closed(false), 1, true],
    ['an error, then an unclean close', (_r, ws) => (ws.error(), ws.closed(false)), 1, true],
    ['the app ending the connection', (r) => r.end(), 0, false],
  ])('after %s: notices %i, retries every 10 s: %s', async (_n, close, notices, retries) => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    close(relay, sockets[0]!);
    expect(relay.IsSocketOpen()).toBe(false);
    expect(state.errors).toBe(notices);
    // Sending must already fail during the wait, so the caller learns at once that the command
    // went nowhere.
    expect(relay.sendEventToNodeServer({ play: true }, 'ToggleStream')).toBe(false);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(retries ? 2 : 1);
    if (!retries) return;
    // The next attempt fails cleanly as well: the chain goes on, 10 s apart.
    sockets[1]!.closed(true);
    // The second socket was never accepted, yet its close schedules a retry just the same: onclose
    // looks neither at wasClean nor at whether the connection had been open.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(3);
    sockets[2]!.accept();
    expect(relay.sendEventToNodeServer({ play: true }, 'ToggleStream')).toBe(true);
  });

  // Looks happen at 0, 10, 20 and 30 s, each leaving one timer for the next. After the 30 s
  // advance the pending look is due at 40 s, so going online has no effect for 9,999 ms and opens
  // a socket 1 ms later. Being offline is not reported as an error.
  it('while offline looks every 10 s without opening, and opens at the first look that finds it online', async () => {
    const { relay, state, sockets } = setup(false);
    relay.mainSocketController();
    expect(sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(0);
    expect(state.errors).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    state.online = true;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(1);
  });

  // The error and the close of one attempt share one report, but the flag belongs to the
  // connection, so the second attempt brings the total to 2. Only the close schedules a retry,
  // which is why a single timer is pending each time.
  it('a failed attempt reports the error once and leaves one retry', async () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.error();
    sockets[0]!.closed(false);
    expect(state.errors).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
    sockets[1]!.error();
    sockets[1]!.closed(false);
    expect(state.errors).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('an error on an open connection is reported; the close that follows brings one retry', async () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    sockets[0]!.error();
    expect(state.errors).toBe(1);
    // onerror only reports. Scheduling here as well would start the 10 s before the connection is
    // actually gone, so the timer count stays 0 until the close arrives.
    expect(vi.getTimerCount()).toBe(0);
    sockets[0]!.closed(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  // When the constructor throws there is no socket to send an error or close event, so
  // mainSocketController itself has to report the failure and schedule the retry.
  it('a platform that refuses the address counts as a failed attempt', async () => {
    const { relay, state, sockets } = setup();
    FakeSocket.refuse = true;
    relay.mainSocketController();
    expect(state.errors).toBe(1);
    expect(sockets).toHaveLength(0);
    FakeSocket.refuse = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(1);
  });
});

describe('RelayConnection: retries never overlap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closing a connection while offline, with an unclean close, keeps one pending retry', async () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    state.online = false;
    // A look while offline closes the connection; the browser then reports that close as unclean.
    relay.mainSocketController();
    expect(sockets[0]!.closedByApp).toBe(true);
    sockets[0]!.late('close', { wasClean: false });
    // The single timer is the one set by the offline look. The late close must not add to it: the
    // handlers were detached, and onclose also returns when its socket is no longer the current
    // one.
    expect(vi.getTimerCount()).toBe(1);
    state.online = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
    // A second, overlapping chain would show up here as a third socket.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(sockets).toHaveLength(2);
  });

  it('an unclean close while offline and the looks after it form one chain', async () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    state.online = false;
    sockets[0]!.error();
    sockets[0]!.closed(false);
    // The first timer comes from the close, the next ones from the looks that find the phone
    // offline. The timer callback clears `retry` before it looks again; otherwise scheduleRetry
    // would take the old timer as still pending and the chain would stop.
    for (let i = 0; i < 5; i++) {
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(sockets).toHaveLength(1);
    state.online = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The direct call cancels the pending timer before it opens the second socket. Without that, the
  // timer would fire 10 s after the close, drop the new connection and open a third.
  it('a new attempt while a retry is pending takes its place', async () => {
    const { relay, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.closed(false);
    relay.mainSocketController();
    expect(sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(2);
  });

  it('keeps at most one connection: the old one is closed before a new one opens', () => {
    const { relay, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    relay.mainSocketController();
    relay.mainSocketController();
    expect(sockets).toHaveLength(3);
    expect(sockets[0]!.closedByApp && sockets[1]!.closedByApp).toBe(true);
    // Only the third socket is left. It has not been accepted, but openCount includes it because
    // nobody has closed it.
    expect(openCount(sockets)).toBe(1);
  });
});

describe('RelayConnection: sending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops commands while not open and never sends them later', () => {
    const { relay, sockets } = setup();
    relay.mainSocketController();
    expect(relay.sendEventToNodeServer({ volume: 10 }, 'VolumeChange')).toBe(false);
    sockets[0]!.accept();
    expect(relay.sendEventToNodeServer({ volume: 20 }, 'VolumeChange')).toBe(true);
    // The exact text shows two things: the command with volume 20 is the only one sent, so the one
    // with 10 was not kept for later, and the envelope's keys are in the expected order.
    expect(sockets[0]!.sent).toEqual([
      '{"From":"PultrexApp","To":"VuvudaRed","TargetDeviceID":"BOX-1","Type":"VolumeChange","Data":{"volume":20}}',
    ]);
  });

  it('drops commands before any connection and after a close', () => {
    const { relay, sockets } = setup();
    expect(relay.sendEventToNodeServer({ play: true }, 'ToggleStream')).toBe(false);
    relay.mainSocketController();
    sockets[0]!.accept();
    sockets[0]!.closed(false);
    expect(relay.sendEventToNodeServer({ play: true }, 'ToggleStream')).toBe(false);
    expect(sockets[0]!.sent).toEqual([]);
  });

  it('sends only on the latest connection', () => {
    const { relay, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    relay.mainSocketController();
    // Replacing the connection sets IsSocketOpen back to false, so the command is refused until
    // the new socket is accepted, although the old one had been open.
    expect(relay.sendEventToNodeServer({ play: false }, 'ToggleStream')).toBe(false);
    sockets[1]!.accept();
    relay.sendEventToNodeServer({ play: false }, 'ToggleStream');
    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[1]!.sent).toHaveLength(1);
  });
});

describe('RelayConnection: a replaced socket and the end', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ignores every event of a replaced socket', () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    const old = sockets[0]!;
    old.accept();
    relay.mainSocketController();
    old.late('message', { data: 'old push' });
    // A late "open" is the risky one: if it were taken, IsSocketOpen would turn true while the
    // current socket is still connecting.
    old.late('open', new Event('open'));
    expect(relay.IsSocketOpen()).toBe(false);
    old.late('close', { wasClean: false });
    // No retry may come from the old socket's close, as it would tear down the healthy replacement
    // 10 s later.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.pushes).toEqual([]);
    last(sockets).accept();
    last(sockets).message('new push');
    expect(state.pushes).toEqual(['new push']);
  });

  // Binary data is dropped by the type check in onmessage. Text is handed on as it came, without
  // being parsed at this level.
  it('passes on text messages only', () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    sockets[0]!.message(new ArrayBuffer(4));
    sockets[0]!.message('{"From":"Azuracast"}');
    expect(state.pushes).toEqual(['{"From":"Azuracast"}']);
  });

  // Builds its own connection because it needs a `log` callback, which setup does not pass.
  it('drops a message over 1 MiB and logs its size, never its content', () => {
    const lines: string[] = [];
    FakeSocket.reset();
    const pushes: string[] = [];
    const relay = new RelayConnection({
      url: 'wss://relay.example:8998',
      WebSocket: FakeSocket,
      isOnline: () => true,
      targetDeviceId: () => 'BOX-1',
      onPush: (t) => pushes.push(t),
      onError: () => undefined,
      log: (label, detail) => lines.push(`${label} ${String(detail)}`),
    });
    relay.mainSocketController();
    const ws = FakeSocket.made[0]!;
    ws.accept();
    // Exactly 1,048,576 ASCII characters, so as many bytes. The check drops only what is larger
    // than the limit, so this one still passes.
    const atLimit = 'a'.repeat(1024 * 1024);
    ws.message(atLimit);
    // Seven more bytes than the limit: 7 + 1,048,576 = 1,048,583, the size the log line shows. The
    // recognisable prefix would appear in the log if content were written there.
    ws.message('secret-' + 'b'.repeat(1024 * 1024));
    // Fewer characters than the limit, more bytes: "é" takes two.
    ws.message('é'.repeat(600_000));
    // The third message has only 600,000 characters but 1,200,000 bytes, so a check on the text's
    // length would have let it through.
    expect(pushes).toEqual([atLimit]);
    expect(lines).toEqual([
      'relay: message dropped, too large 1048583 bytes',
      'relay: message dropped, too large 1200000 bytes',
    ]);
  });

  it('ending cancels the pending retry and closes the connection for good', async () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.closed(false);
    expect(vi.getTimerCount()).toBe(1);
    relay.end();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    // Once ended, mainSocketController returns at once, so even an explicit request opens nothing.
    relay.mainSocketController();
    expect(sockets).toHaveLength(1);
    state.online = true;
    expect(relay.sendEventToNodeServer({ play: true }, 'ToggleStream')).toBe(false);
  });

  it('ending closes an open connection and ignores its later events', () => {
    const { relay, state, sockets } = setup();
    relay.mainSocketController();
    sockets[0]!.accept();
    relay.end();
    expect(sockets[0]!.closedByApp).toBe(true);
    expect(relay.IsSocketOpen()).toBe(false);
    // Events that arrive after the end must neither reach onPush nor start a retry.
    sockets[0]!.late('message', { data: 'x' });
    sockets[0]!.late('close', { wasClean: false });
    expect(state.pushes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
