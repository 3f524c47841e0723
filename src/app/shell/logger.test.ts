import { describe as describeValue, scrub } from './logger';

describe('log redaction', () => {
  it.each([
    ['Authorization: Bearer eyJhbGciOi.abc.def', 'eyJhbGciOi'],
    ['{"token":"t0k3n","x":1}', 't0k3n'],
    ['password=hunter2 next', 'hunter2'],
    ['pin: 4711', '4711'],
    ['key 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08', '9f86d081884c7d'],
  ])('scrubs %s', (text, secret) => {
    expect(scrub(text)).not.toContain(secret);
  });

  it('drops secret fields of records and keeps the harmless ones', () => {
    const line = describeValue({
      status: 401,
      token: 'abc',
      Password: 'pw',
      nested: { Pin: '1234', ok: true },
    });
    expect(line).toContain('status: 401');
    expect(line).not.toMatch(/abc|pw\b|1234/);
    expect(line).toContain('ok: true');
  });
});
