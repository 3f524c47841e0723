import {
  type ClearCredential,
  type StoredCredential,
  credentialList,
  findByUser,
  holdsClearEntries,
  matchPin,
  openCredential,
  pinOfAnother,
  sealClearEntries,
  sealCredential,
  withCredential,
} from './credentials';

// A low cost keeps the tests quick; each entry carries its own.
const ROUNDS = 1000;
const seal = (c: ClearCredential) => sealCredential(c, ROUNDS);

const ada: ClearCredential = { Username: 'ada', Pin: '1111', Password: 'a-pw' };
const bob: ClearCredential = { Username: 'bob', Pin: '2222', Password: 'b-pw' };
const carl: ClearCredential = { Username: 'carl', Pin: '1111', Password: 'c-pw' };

describe('a sealed entry', () => {
  it('opens with its PIN only, and holds neither the PIN nor the password readably', async () => {
    const entry = await seal({ Username: 'ada', Pin: '0420', Password: 'secret-pw' });
    const stored = JSON.stringify(entry);
    expect(stored).not.toContain('0420');
    expect(stored).not.toContain('secret-pw');
    expect(entry.Rounds).toBe(ROUNDS);
    expect(await openCredential(entry, '0420')).toEqual({ Username: 'ada', Password: 'secret-pw' });
    expect(await openCredential(entry, '0421')).toBe('wrong');
  });

  it('has a salt and a nonce of its own: the same PIN and password seal differently', async () => {
    const [a, b] = await Promise.all([seal(ada), seal(ada)]);
    expect(a.Salt).not.toBe(b.Salt);
    expect(a.Iv).not.toBe(b.Iv);
    expect(a.Sealed).not.toBe(b.Sealed);
  });

  it('is new by default at the cost of one derivation of 600,000 rounds', async () => {
    expect((await sealCredential(ada)).Rounds).toBe(600_000);
  });

  it.each<[string, (e: StoredCredential) => StoredCredential, 'wrong' | 'broken']>([
    ['renamed to another user', (e) => ({ ...e, Username: 'bob' }), 'wrong'],
    [
      'with its seal changed',
      (e) => ({ ...e, Sealed: e.Sealed.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
      'wrong',
    ],
    ['with a salt that is not base64', (e) => ({ ...e, Salt: '***' }), 'broken'],
  ])('does not open %s', async (_n, damage, outcome) => {
    const entry = damage(await seal(ada));
    expect(await openCredential(entry, ada.Pin)).toBe(outcome);
  });
});

describe('the list of stored credentials', () => {
  it('replaces a user entry by moving the new one to the end; the others keep their order', () => {
    const next = withCredential([ada, bob, carl], { Username: 'ada', Pin: '9999', Password: 'new' });
    expect(next).toEqual([bob, carl, { Username: 'ada', Pin: '9999', Password: 'new' }]);
  });

  it('compares user names exactly: another letter case is another user', () => {
    const next = withCredential([ada], { Username: 'Ada', Pin: '3333', Password: 'x' });
    expect(next.map((e) => e.Username)).toEqual(['ada', 'Ada']);
    expect(findByUser(next, 'ADA')).toBeUndefined();
    expect(findByUser(next, 'Ada')?.Pin).toBe('3333');
  });

  it.each<[string, ClearCredential[], string, string[] | 'none' | 'several']>([
    ['one entry with the PIN', [ada, bob], '2222', ['bob', 'b-pw']],
    ['no entry with the PIN', [ada, bob], '1112', 'none'],
    ['two users with the PIN', [bob, ada, carl], '1111', 'several'],
    ['an empty list', [], '1111', 'none'],
    ['a PIN with leading zeros', [{ Username: 'dora', Pin: '0012', Password: 'd' }], '0012', ['dora', 'd']],
    ['its digits without the zeros', [{ Username: 'dora', Pin: '0012', Password: 'd' }], '12', 'none'],
  ])('a typed PIN names one user or nobody: %s', async (_, clear, pin, expected) => {
    const list = await Promise.all(clear.map(seal));
    const match = await matchPin(list, pin, () => undefined);
    if (Array.isArray(expected))
      expect(match).toEqual({ kind: 'one', entry: { Username: expected[0], Password: expected[1] } });
    else expect(match.kind).toBe(expected);
  });

  it('skips an entry that cannot be tried with a log line; the others still sign in', async () => {
    const broken = { ...(await seal(bob)), Iv: '!!' };
    const list = [broken, await seal(ada)];
    const lines: string[] = [];
    expect(await matchPin(list, '1111', (l) => lines.push(l))).toEqual({
      kind: 'one',
      entry: { Username: 'ada', Password: 'a-pw' },
    });
    expect(await matchPin(list, '2222', (l) => lines.push(l))).toEqual({ kind: 'none', unchecked: true });
    expect(lines).toEqual([
      'credentials: 1 stored PIN entry could not be tried',
      'credentials: 1 stored PIN entry could not be tried',
    ]);
  });

  it.each<[string, string, string, boolean]>([
    ['another user has it', '2222', 'ada', true],
    ['only the user has it', '1111', 'ada', false],
    ['nobody has it', '9999', 'ada', false],
    ['a user of another letter case has it', '1111', 'Ada', true],
  ])('tells whether another user signs in with a PIN: %s', async (_, pin, username, taken) => {
    const list = await Promise.all([ada, bob].map(seal));
    expect(await pinOfAnother(list, pin, username, () => undefined)).toBe(taken);
  });

  it('reads an absent or broken stored value as the well-formed sealed entries only', async () => {
    const a = await seal(ada);
    expect(credentialList(undefined)).toEqual([]);
    expect(credentialList('x')).toEqual([]);
    expect(
      credentialList([a, { ...a, Rounds: 0 }, { ...a, Rounds: 1e9 }, ada, null, { ...a, Salt: 7 }]),
    ).toEqual([a]);
  });
});

describe('entries of the older, readable shape', () => {
  it('are sealed each under its own PIN, in place, losing nothing; sealed ones and others stay as they were', async () => {
    const already = await seal(bob);
    const stored = [ada, already, 'junk', carl];
    expect(holdsClearEntries(stored)).toBe(true);
    const sealed = await sealClearEntries(stored, () => undefined);
    expect(holdsClearEntries(sealed)).toBe(false);
    expect(sealed[1]).toBe(already);
    expect(sealed[2]).toBe('junk');
    expect(JSON.stringify(sealed)).not.toMatch(/a-pw|c-pw|"Pin"/);
    const list = credentialList(sealed);
    expect(list.map((e) => e.Username)).toEqual(['ada', 'bob', 'carl']);
    expect(await openCredential(list[0]!, '1111')).toEqual({ Username: 'ada', Password: 'a-pw' });
    expect(await openCredential(list[2]!, '1111')).toEqual({ Username: 'carl', Password: 'c-pw' });
  });

  it('stay as they were, with a log line, where they cannot be sealed now', async () => {
    const subtle = vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new Error('no crypto'));
    const lines: string[] = [];
    expect(await sealClearEntries([ada], (l) => lines.push(l))).toEqual([ada]);
    expect(lines).toEqual([
      'credentials: an entry of the older shape could not be sealed; kept until a later start',
    ]);
    subtle.mockRestore();
  });
});
