import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './sync-check.js';

/**
 * The phones the apps install on, and the web view versions the web bundle is built for, agree:
 * every phone that installs the app can run its script. The bundle's browser list is the build's
 * own (Angular's default, or a browserslist file if one is added).
 */

const text = (...parts: string[]) => readFileSync(join(repoRoot, ...parts), 'utf8');

interface SupportedBrowsers {
  getSupportedBrowsers(projectRoot: string, logger: { warn(message: string): void }): string[];
}
const { getSupportedBrowsers } = createRequire(import.meta.url)(
  '@angular/build/private',
) as SupportedBrowsers;

/** The lowest version of a browser in the build's list ("safari 16.4", "ios_saf 16.6-16.7"). */
function lowest(browsers: string[], name: string): number {
  const versions = browsers
    .filter((b) => b.startsWith(`${name} `))
    .map((b) => Number.parseFloat(b.slice(name.length + 1).split('-')[0]!));
  assert.ok(versions.length > 0, `the build's browser list names no ${name}`);
  return Math.min(...versions);
}

/**
 * The newest Android System WebView (Chromium) an Android version can get; from API 29 (Android 10)
 * on, the current one. The web view updates apart from the OS, but these stopped receiving it:
 * Chromium 138 was the last for Android 8 and 9 (API 26 to 28).
 */
const NEWEST_WEB_VIEW: Record<number, number> = {
  21: 95,
  22: 95,
  23: 106,
  24: 119,
  25: 119,
  26: 138,
  27: 138,
  28: 138,
};

const browsers = getSupportedBrowsers(repoRoot, { warn: () => undefined });
const chromium = lowest(browsers, 'chrome');
const safari = Math.max(lowest(browsers, 'safari'), lowest(browsers, 'ios_saf'));

const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(text('android', 'variables.gradle'))?.[1]);
const iosTargets = [
  ...text('ios', 'App', 'App.xcodeproj', 'project.pbxproj').matchAll(
    /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
  ),
].map((m) => m[1]!);
const podTarget = /platform :ios, '([\d.]+)'/.exec(text('ios', 'App', 'Podfile'))?.[1];

describe('declared minimums', () => {
  it("Android's minSdkVersion gets a web view at least as new as the bundle needs", () => {
    assert.ok(Number.isInteger(minSdk), 'android/variables.gradle names no minSdkVersion');
    const newest = NEWEST_WEB_VIEW[minSdk] ?? Infinity;
    assert.ok(
      newest >= chromium,
      `API ${minSdk} gets web views up to Chromium ${newest}; the bundle needs ${chromium}: raise minSdkVersion`,
    );
  });

  it("the iOS deployment target's web view (the system's Safari) is at least as new as the bundle needs", () => {
    assert.ok(iosTargets.length > 0, 'the Xcode project names no deployment target');
    assert.ok(podTarget !== undefined, 'the Podfile names no platform version');
    for (const target of [...iosTargets, podTarget]) {
      assert.ok(
        Number.parseFloat(target) >= safari,
        `iOS ${target} comes with Safari ${target}; the bundle needs ${safari}: raise the deployment target`,
      );
    }
    assert.equal(new Set([...iosTargets, podTarget]).size, 1, 'the Xcode project and the Podfile differ');
  });

  it('the release notes name the three minimums as declared', () => {
    const notes = text('docs/releasing.md');
    for (const phrase of [`iOS ${podTarget}`, `API ${minSdk}`, `Chromium ${chromium}`, `Safari ${safari}`]) {
      assert.ok(notes.includes(phrase), `docs/releasing.md does not say "${phrase}"`);
    }
  });
});
