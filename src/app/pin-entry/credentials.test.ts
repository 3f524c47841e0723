import {
  StoredCredential,
  credentialList,
  findByUser,
  matchPin,
  pinOfAnother,
  withCredential,
} from './credentials';

const ada: StoredCredential = { Username: 'ada', Pin: '1111', Password: 'a-pw' };
const bob: StoredCredential = { Username: 'bob', Pin: '2222', Password: 'b-pw' };
const carl: StoredCredential = { Username: 'carl', Pin: '1111', Password: 'c-pw' };

describe('the list of stored credentials', () => {
  it('replaces a user entry by moving the new one to the end; the others keep their order', () => {
    const next = withCredential([ada, bob, carl], { Username: 'ada', Pin: '9999', Password: 'new' });
    expect(next).toEqual([bob, carl, { Username: 'ada', Pin: '9999', Password: 'new' }]);
  });

  it('appends an entry for a new user and leaves the given list untouched', () => {
    const list = [ada, bob];
    const next = withCredential(list, carl);
    expect(next).toEqual([ada, bob, carl]);
    expect(list).toEqual([ada, bob]);
  });

  it('compares user names exactly: another letter case is another user', () => {
    const next = withCredential([ada], { Username: 'Ada', Pin: '3333', Password: 'x' });
    expect(next.map((e) => e.Username)).toEqual(['ada', 'Ada']);
    expect(findByUser(next, 'ADA')).toBeUndefined();
    expect(findByUser(next, 'Ada')?.Pin).toBe('3333');
  });

  it.each<[string, StoredCredential[], string, ReturnType<typeof matchPin>]>([
    ['one entry with the PIN', [ada, bob], '2222', { kind: 'one', entry: bob }],
    ['no entry with the PIN', [ada, bob], '1112', { kind: 'none' }],
    ['two users with the PIN', [bob, ada, carl], '1111', { kind: 'several' }],
    ['the same two in the other order', [carl, bob, ada], '1111', { kind: 'several' }],
    ['an empty list', [], '1111', { kind: 'none' }],
  ])('a typed PIN names one user or nobody: %s', (_, list, pin, match) => {
    expect(matchPin(list, pin)).toEqual(match);
  });

  it.each<[string, string, string, boolean]>([
    ['another user has it', '2222', 'ada', true],
    ['only the user has it', '1111', 'ada', false],
    ['nobody has it', '9999', 'ada', false],
    ['a user of another letter case has it', '1111', 'Ada', true],
  ])('tells whether another user signs in with a PIN: %s', (_, pin, username, taken) => {
    expect(pinOfAnother([ada, bob], pin, username)).toBe(taken);
  });

  it('keeps leading zeros: the PIN is text', () => {
    const zeros = { Username: 'dora', Pin: '0012', Password: 'd' };
    const list = credentialList(JSON.parse(JSON.stringify(withCredential([ada], zeros))));
    expect(list[1].Pin).toBe('0012');
    expect(matchPin(list, '0012')).toEqual({ kind: 'one', entry: zeros });
    expect(matchPin(list, '12')).toEqual({ kind: 'none' });
  });

  it('reads an absent or broken stored value as the well-formed entries only', () => {
    expect(credentialList(undefined)).toEqual([]);
    expect(credentialList('x')).toEqual([]);
    expect(credentialList([ada, { Username: 'eve', Pin: 1234, Password: 'p' }, null, bob])).toEqual([
      ada,
      bob,
    ]);
  });
});
