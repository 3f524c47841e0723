import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { checkReleaseConfig, isLoopback, nonPublicHost } from './config';
import { repoRoot } from './version';

const PRODUCTION = {
  apiBaseUrl: 'https://api.example.com/api/',
  relayUrl: 'wss://relay.example.com:8998',
  logoBaseUrl: 'https://cdn.example.com/test-cms/public/images/logos/',
  schedulerVisible: false,
  privacyPolicyUrl: 'https://www.example.com/privacy',
};
const withKey = (key: string, value: unknown) => JSON.stringify({ ...PRODUCTION, [key]: value });
const without = (key: string) => JSON.stringify({ ...PRODUCTION, [key]: undefined });
const problems = (text: string) => {
  const result = checkReleaseConfig(text, 'prod.json');
  return result.ok ? [] : result.problems;
};

describe('release config', () => {
  it('takes https and wss addresses of other hosts, as written', () => {
    const result = checkReleaseConfig(JSON.stringify(PRODUCTION), 'prod.json');
    assert.ok(result.ok);
    assert.deepEqual(JSON.parse(result.text), PRODUCTION);
  });

  const refused: [string, string, RegExp][] = [
    [
      'apiBaseUrl over http',
      withKey('apiBaseUrl', 'http://api.example.com/api/'),
      /"apiBaseUrl" is http:\/\/, a release needs https:\/\//,
    ],
    [
      'logoBaseUrl over http',
      withKey('logoBaseUrl', 'http://cdn.example.com/test-cms/public/images/logos/'),
      /"logoBaseUrl" is http:\/\//,
    ],
    [
      'relayUrl over ws',
      withKey('relayUrl', 'ws://relay.example.com:8998'),
      /"relayUrl" is ws:\/\/, a release needs wss:\/\//,
    ],
    [
      'localhost',
      withKey('apiBaseUrl', 'https://localhost/api/'),
      /"apiBaseUrl" points at this machine \(localhost\)/,
    ],
    [
      'a name under localhost',
      withKey('relayUrl', 'wss://relay.localhost'),
      /"relayUrl" points at this machine/,
    ],
    [
      "the Android emulator's address of the developer's machine",
      withKey('apiBaseUrl', 'https://10.0.2.2:8100/api/'),
      /"apiBaseUrl" points at the Android emulator's address of the developer's machine \(10\.0\.2\.2\)/,
    ],
    [
      'a private network address',
      withKey('relayUrl', 'wss://192.168.1.20:8998'),
      /"relayUrl" points at a private network address \(192\.168\.1\.20\), which phones out in the world cannot reach/,
    ],
    [
      'a link-local address',
      withKey('logoBaseUrl', 'https://169.254.10.1/test-cms/public/images/logos/'),
      /"logoBaseUrl" points at a link-local address/,
    ],
    [
      'a .local name',
      withKey('apiBaseUrl', 'https://dev-mac.local/api/'),
      /"apiBaseUrl" points at a name of a local network \(dev-mac\.local\)/,
    ],
    [
      'a nip.io name',
      withKey('relayUrl', 'wss://10.0.2.2.nip.io:8998'),
      /"relayUrl" points at a name that only spells out an address \(10\.0\.2\.2\.nip\.io\)/,
    ],
    ['no privacy policy', without('privacyPolicyUrl'), /the key "privacyPolicyUrl" is missing/],
    [
      'a privacy policy over http',
      withKey('privacyPolicyUrl', 'http://www.example.com/privacy'),
      /"privacyPolicyUrl" is http:\/\/, a release needs https:\/\//,
    ],
    [
      'a privacy policy on the sandbox',
      withKey('privacyPolicyUrl', 'https://127.0.0.1:8100/privacy'),
      /"privacyPolicyUrl" points at this machine/,
    ],
    [
      '127.0.0.1',
      withKey('relayUrl', 'wss://127.0.0.1:8998'),
      /"relayUrl" points at this machine \(127\.0\.0\.1\)/,
    ],
    [
      'another 127/8 address',
      withKey('apiBaseUrl', 'https://127.3.2.1/api/'),
      /"apiBaseUrl" points at this machine/,
    ],
    [
      '[::1]',
      withKey('logoBaseUrl', 'https://[::1]/test-cms/public/images/logos/'),
      /"logoBaseUrl" points at this machine \(\[::1\]\)/,
    ],
    [
      'IPv4-mapped loopback',
      withKey('apiBaseUrl', 'https://[::ffff:127.0.0.1]/api/'),
      /"apiBaseUrl" points at this machine/,
    ],
    ['a missing key', without('relayUrl'), /prod\.json: .*lacks the key "relayUrl"/],
    [
      'an address that is not one',
      withKey('apiBaseUrl', 'api.example.com'),
      /prod\.json: the key "apiBaseUrl" must be/,
    ],
    ['a file that is not JSON', '{"apiBaseUrl": "https://api.example.com/api/",', /prod\.json is not JSON/],
    [
      'JSON that is not an object',
      '["https://api.example.com/api/"]',
      /prod\.json: .*must hold a JSON object/,
    ],
  ];
  for (const [what, text, reason] of refused) {
    it(`refuses ${what}, naming the key and the reason`, () => {
      assert.match(problems(text).join('\n'), reason);
    });
  }

  it('refuses the sandbox config that debug builds ship, for every address', () => {
    const found = problems(readFileSync(join(repoRoot, 'public', 'config.json'), 'utf8'));
    for (const key of ['apiBaseUrl', 'relayUrl', 'logoBaseUrl']) {
      assert.ok(
        found.some((p) => p.includes(`"${key}" points at this machine`)),
        `${key}: ${found.join('\n')}`,
      );
    }
    assert.ok(found.some((p) => p.includes('"relayUrl" is ws://')));
  });

  it('tells public hosts from those a phone out in the world cannot reach', () => {
    const refused: [string, RegExp][] = [
      ['127.0.0.1', /this machine/],
      ['[::1]', /this machine/],
      ['10.0.2.2', /Android emulator/],
      ['10.20.30.40', /private/],
      ['172.16.0.1', /private/],
      ['172.31.255.254', /private/],
      ['192.168.0.10', /private/],
      ['100.64.0.1', /shared/],
      ['169.254.1.1', /link-local/],
      ['[fe80::1]', /link-local/],
      ['[fd12:3456::1]', /private/],
      ['[::ffff:c0a8:10a]', /private/],
      ['[::ffff:a00:202]', /Android emulator/],
      ['studio.local', /local network/],
      ['STUDIO.LOCAL.', /local network/],
      ['nas.home.arpa', /local network/],
      ['api.corp.internal', /local network/],
      ['backend', /local network/],
      ['10.0.2.2.nip.io', /spells out/],
      ['app-192-168-1-5.sslip.io', /spells out/],
      ['api.localtest.me', /spells out/],
    ];
    for (const [host, why] of refused) assert.match(nonPublicHost(host) ?? '', why, host);
    for (const host of [
      'api.example.com',
      '8.8.8.8',
      '172.32.0.1',
      '11.0.2.2',
      '192.169.0.1',
      '[2001:db8::1]',
      'local.example.com',
      'nip.io.example.com',
      'notnip.io',
    ])
      assert.equal(nonPublicHost(host), undefined, host);
  });

  it('tells loopback hosts from others', () => {
    for (const host of [
      'localhost',
      'LOCALHOST',
      'localhost.',
      'a.localhost',
      '127.0.0.1',
      '127.255.0.9',
      '0.0.0.0',
      '[::1]',
      '[::]',
    ]) {
      assert.equal(isLoopback(host), true, host);
    }
    for (const host of [
      'example.com',
      'localhost.example.com',
      '10.0.2.2',
      '128.0.0.1',
      '[2001:db8::1]',
      'mylocalhost',
    ]) {
      assert.equal(isLoopback(host), false, host);
    }
  });
});

describe('scripts/release/config.ts', () => {
  const SCRIPT = join(import.meta.dirname, 'config.ts');
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'selvaran-release-config-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const run = (env: Record<string, string>, ...args: string[]) => {
    const { SELVARAN_CONFIG: _, ...rest } = process.env;
    return spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...rest, ...env },
    });
  };

  it('writes the checked config into the built folder', () => {
    const file = join(dir, 'prod.json');
    writeFileSync(file, JSON.stringify(PRODUCTION));
    const r = run({ SELVARAN_CONFIG: file }, dir);
    assert.equal(r.status, 0, r.stderr);
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8')), PRODUCTION);
  });

  const failures: [string, (file: string) => Record<string, string>, RegExp][] = [
    ['no SELVARAN_CONFIG', () => ({}), /SELVARAN_CONFIG is not set/],
    [
      'a file that does not exist',
      (file) => ({ SELVARAN_CONFIG: `${file}.missing` }),
      /cannot be read \(ENOENT\)/,
    ],
    [
      'a cleartext address',
      (file) => (
        writeFileSync(file, withKey('relayUrl', 'ws://relay.example.com')),
        { SELVARAN_CONFIG: file }
      ),
      /"relayUrl" is ws:\/\//,
    ],
  ];
  for (const [what, setUp, message] of failures) {
    it(`ends with 1 and writes nothing on ${what}`, () => {
      const r = run(setUp(join(dir, 'prod.json')), dir);
      assert.equal(r.status, 1);
      assert.match(r.stderr, /Release refused/);
      assert.match(r.stderr, message);
      assert.throws(() => readFileSync(join(dir, 'config.json')), /ENOENT/);
    });
  }
});
