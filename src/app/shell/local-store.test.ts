import { TestBed } from '@angular/core/testing';
import { CREDENTIAL_KEYS, LocalStore, StoreKey } from './local-store';
import { STORE_BACKENDS, TextStore } from './text-stores';
import { Logger } from './logger';

/** An in-memory text store whose operations complete after a random number of ticks. */
class SlowMemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  private async tick(): Promise<void> {
    for (let i = Math.floor(Math.random() * 4); i > 0; i--) await Promise.resolve();
  }
  async get(key: string) {
    await this.tick();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.tick();
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.tick();
    this.data.delete(key);
  }
  async clear() {
    await this.tick();
    this.data.clear();
  }
}

function setup() {
  const plain = new SlowMemoryStore();
  const secure = new SlowMemoryStore();
  const lines: string[] = [];
  TestBed.configureTestingModule({ providers: [{ provide: STORE_BACKENDS, useValue: { plain, secure } }] });
  TestBed.inject(Logger).setSink((_level, line) => lines.push(line));
  return { store: TestBed.inject(LocalStore), plain, secure, lines };
}

describe('LocalStore order of operations', () => {
  it('delivers a value set just before, without waiting', async () => {
    const { store } = setup();
    void store.set('BoxDetail', { PlayerID: 7 });
    expect(await store.get('BoxDetail')).toEqual({ PlayerID: 7 });
  });

  it('is settled only once every write issued before has landed', async () => {
    const { store, plain, secure } = setup();
    void store.set('BoxDetail', { PlayerID: 7 });
    void store.set('Token', 'tok');
    void store.remove('volume');
    await store.settled();
    expect(plain.data.get('BoxDetail')).toBe('{"PlayerID":7}');
    expect(secure.data.get('Token')).toBe('"tok"');
  });

  it('keeps the two writes issued after clear', async () => {
    const { store } = setup();
    void store.set('UserDetails', { id: 1 });
    void store.set('AllUserCredentails', [{ Username: 'a', Pin: '0001', Password: 'p' }]);
    void store.clear();
    void store.set('AllUserCredentails', []);
    void store.set('IsSchedulerPlay', false);
    expect(await store.get('UserDetails')).toBeUndefined();
    expect(await store.get('AllUserCredentails')).toEqual([]);
    expect(await store.get('IsSchedulerPlay')).toBe(false);
  });

  it('applies a long mixed run strictly in order', async () => {
    const { store } = setup();
    for (let i = 0; i < 50; i++) void store.set('volume', i);
    void store.remove('volume');
    void store.set('volume', 99);
    expect(await store.get('volume')).toBe(99);
  });
});

describe('LocalStore values', () => {
  it('hands out independent copies on read and write', async () => {
    const { store } = setup();
    const record = { name: 'shop', list: [1, 2] };
    void store.set('stbdetails', record);
    record.list.push(3);
    const first = (await store.get('stbdetails')) as { list: number[] };
    first.list.push(4);
    expect(await store.get('stbdetails')).toEqual({ name: 'shop', list: [1, 2] });
  });

  it.each<[string, (s: LocalStore) => Promise<unknown>]>([
    ['never written', async () => undefined],
    ['written absent', (s) => s.set('volume', undefined)],
    ['removed', async (s) => void (await s.set('volume', 5), await s.remove('volume'))],
    ['cleared', async (s) => void (await s.set('volume', 5), await s.clear())],
  ])('reads a key %s as absent', async (_name, act) => {
    const { store } = setup();
    await act(store);
    expect(await store.get('volume')).toBeUndefined();
  });

  it('keeps credentials in the secure storage and the rest in the plain one', async () => {
    const { store, plain, secure } = setup();
    const keys: StoreKey[] = ['Token', 'LoginPassword', 'AllUserCredentails', 'UserDetails', 'LoginUserName'];
    for (const k of keys) void store.set(k, 'x');
    await store.get('Token');
    for (const k of keys) {
      expect(secure.data.has(k)).toBe(CREDENTIAL_KEYS.has(k));
      expect(plain.data.has(k)).toBe(!CREDENTIAL_KEYS.has(k));
    }
  });

  it("moves the user's name and e-mail that an older version kept in the plain storage into the secure one", async () => {
    const { store, plain, secure } = setup();
    plain.data.set('UserDetails', '{"first_name":"Ana","email":"ana@shop.example"}');
    expect(await store.get('UserDetails')).toEqual({ first_name: 'Ana', email: 'ana@shop.example' });
    expect(plain.data.has('UserDetails')).toBe(false);
    expect(secure.data.get('UserDetails')).toBe('{"first_name":"Ana","email":"ana@shop.example"}');
    expect(await store.get('UserDetails')).toEqual({ first_name: 'Ana', email: 'ana@shop.example' });
  });

  it.each<[string, string, string, unknown]>([
    ['a token that is not text', 'Token', '42', undefined],
    ['a scheduler switch that is not a flag', 'IsSchedulerPlay', '"yes"', undefined],
    ['user details that are text', 'UserDetails', '"ana"', undefined],
    ['user details with fields of their own', 'UserDetails', '{"id":7,"shop":"x"}', { id: 7, shop: 'x' }],
    ['a box id, checked by its reader', 'stbid', '" "', ' '],
  ])('reads %s by the shape of its key', async (_n, key, text, expected) => {
    const { store, plain, secure, lines } = setup();
    (key === 'Token' || key === 'UserDetails' ? secure : plain).data.set(key, text);
    expect(await store.get(key as never)).toEqual(expected);
    const read = await store.read(key as never);
    expect(read.readable).toBe(true);
    if (expected === undefined) expect(lines.at(-1)).toContain(`value of ${key} is not of its shape`);
  });

  it('reads a corrupt value as absent and logs the key without the contents', async () => {
    const { store, plain, lines } = setup();
    plain.data.set('UserDetails', '{"password":"hunter2", broken');
    expect(await store.get('UserDetails')).toBeUndefined();
    expect(lines.join('\n')).toContain('UserDetails');
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it('reads an undecryptable secret as absent and goes on with later operations', async () => {
    const { store, secure } = setup();
    secure.get = () => Promise.reject(new Error('bad tag'));
    expect(await store.get('Token')).toBeUndefined();
    void store.set('volume', 3);
    expect(await store.get('volume')).toBe(3);
  });
  it('answers a refused write with false, logs it, and applies the operations after it', async () => {
    const { store, plain, lines } = setup();
    const set = plain.set.bind(plain);
    plain.set = (key, value) => (key === 'volume' ? Promise.reject(new Error('quota')) : set(key, value));
    const refused = store.set('volume', 3);
    const next = store.set('BoxDetail', { PlayerID: 7 });
    expect(await refused).toBe(false);
    expect(await next).toBe(true);
    expect(await store.get('BoxDetail')).toEqual({ PlayerID: 7 });
    expect(lines.filter((l) => l.includes('store: operation failed'))).toHaveLength(1);
  });
});
