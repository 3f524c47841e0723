import { StoredCredential, credentialList, findByPin, findByUser, withCredential } from './credentials';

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

  it('lets the first entry with the typed PIN win', () => {
    expect(findByPin([bob, ada, carl], '1111')).toBe(ada);
    expect(findByPin([bob, carl, ada], '1111')).toBe(carl);
    expect(findByPin([ada, bob], '1112')).toBeUndefined();
  });

  it('keeps leading zeros: the PIN is text', () => {
    const zeros = { Username: 'dora', Pin: '0012', Password: 'd' };
    const list = credentialList(JSON.parse(JSON.stringify(withCredential([ada], zeros))));
    expect(list[1].Pin).toBe('0012');
    expect(findByPin(list, '0012')).toEqual(zeros);
    expect(findByPin(list, '12')).toBeUndefined();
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
