import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { packageVersion, repoRoot, stampVersion, VERSION_FILES, versionCode } from './version';

/** The version each place carries, read the way its store or browser reads it. */
function versions(root: string) {
  const read = (file: string) => readFileSync(join(root, file), 'utf8');
  const gradle = read(VERSION_FILES.gradle);
  const pbx = read(VERSION_FILES.pbxproj);
  const all = (pattern: RegExp) => [...new Set([...pbx.matchAll(pattern)].map((m) => m[1]))];
  return {
    versionName: /versionName "([^"]*)"/.exec(gradle)?.[1],
    versionCode: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
    marketing: all(/MARKETING_VERSION = ([^;]+);/g),
    build: all(/CURRENT_PROJECT_VERSION = ([^;]+);/g),
    manifest: (JSON.parse(read(VERSION_FILES.manifest)) as { version?: string }).version,
  };
}

describe('one version', () => {
  it("package.json's version is the version of both apps and the web manifest", () => {
    const version = packageVersion();
    const code = versionCode(version);
    assert.deepEqual(versions(repoRoot), {
      versionName: version,
      versionCode: code,
      marketing: [version],
      build: [String(code)],
      manifest: version,
    });
    const info = readFileSync(join(repoRoot, 'ios/App/App/Info.plist'), 'utf8');
    assert.match(info, /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    assert.match(info, /<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
  });

  const codes: [string, number][] = [
    ['0.1.0', 1000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.999.999', 2_999_999],
    ['2100.0.0', 2_100_000_000],
  ];
  for (const [version, code] of codes) {
    it(`derives build ${code} from ${version}`, () => assert.equal(versionCode(version), code));
  }
  it('derives a higher build from every higher version', () => {
    const ordered = ['0.0.1', '0.1.0', '0.1.1', '0.2.0', '1.0.0', '1.0.1', '1.10.0', '2.0.0'].map(
      versionCode,
    );
    assert.deepEqual(
      [...ordered].sort((a, b) => a - b),
      ordered,
    );
    assert.equal(new Set(ordered).size, ordered.length);
  });
  for (const bad of ['1.0', '1.2.3-beta.1', 'v1.2.3', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0']) {
    it(`refuses ${bad}, which the stores cannot number`, () => assert.throws(() => versionCode(bad)));
  }

  it('writes a new version into every place', () => {
    const root = mkdtempSync(join(tmpdir(), 'selvaran-version-'));
    try {
      for (const file of Object.values(VERSION_FILES)) {
        mkdirSync(dirname(join(root, file)), { recursive: true });
        cpSync(join(repoRoot, file), join(root, file));
      }
      writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '3.4.5' }));
      stampVersion(root);
      assert.deepEqual(versions(root), {
        versionName: '3.4.5',
        versionCode: 3_004_005,
        marketing: ['3.4.5'],
        build: ['3004005'],
        manifest: '3.4.5',
      });
      const before = readFileSync(join(repoRoot, VERSION_FILES.gradle), 'utf8').split('\n').length;
      assert.equal(readFileSync(join(root, VERSION_FILES.gradle), 'utf8').split('\n').length, before);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
