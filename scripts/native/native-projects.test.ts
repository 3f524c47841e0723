import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot, runSyncCheck } from './sync-check.js';
import { readPlist, readXml } from './xml.js';

const at = (...parts: string[]) => join(repoRoot, ...parts);
const text = (...parts: string[]) => readFileSync(at(...parts), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

interface ShippedConfig {
  appId: string;
  appName: string;
  plugins: {
    SplashScreen?: { launchAutoHide?: boolean };
    StatusBar?: { style?: string };
  };
}
const shipped = (path: string) => JSON.parse(text(path)) as ShippedConfig;
const APP_ID = shipped('android/app/src/main/assets/capacitor.config.json').appId;

describe('cap sync', () => {
  it('leaves the committed android/ and ios/ projects as they are', () => {
    const { changes, diff } = runSyncCheck();
    assert.deepEqual(
      changes,
      [],
      `cap sync changes the committed projects; run "npx cap sync" and commit:\n${diff}`,
    );
  });

  const stale: [string, (work: string) => void, RegExp][] = [
    [
      'a plugin setting changed in capacitor.config.ts',
      (work) => {
        const file = join(work, 'capacitor.config.ts');
        writeFileSync(
          file,
          readFileSync(file, 'utf8').replace('launchAutoHide: false', 'launchAutoHide: true'),
        );
      },
      /android\/app\/src\/main\/assets\/capacitor\.config\.json[\s\S]*ios\/App\/App\/capacitor\.config\.json/,
    ],
    [
      'a plugin missing from the native plugin lists',
      (work) => {
        for (const file of ['android/capacitor.settings.gradle', 'ios/App/Podfile']) {
          const path = join(work, file);
          const kept = readFileSync(path, 'utf8')
            .split('\n')
            .filter((line) => !/network/i.test(line));
          writeFileSync(path, kept.join('\n'));
        }
      },
      /android\/capacitor\.settings\.gradle[\s\S]*ios\/App\/Podfile/,
    ],
  ];
  for (const [what, tamper, files] of stale) {
    it(`finds committed projects stale after ${what}`, () => {
      const { changes } = runSyncCheck(repoRoot, tamper);
      assert.match(changes.join('\n'), files);
    });
  }
});

describe('Android project', () => {
  const manifest = readXml(at('android/app/src/main/AndroidManifest.xml'));
  const attr = (el: Element | null, name: string) => el?.getAttributeNS(ANDROID_NS, name) ?? null;

  it('asks for network access and takes its cleartext rule from the network security config', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    assert.ok(permissions.includes('android.permission.INTERNET'));
    const app = manifest.getElementsByTagName('application')[0] ?? null;
    assert.equal(attr(app, 'networkSecurityConfig'), '@xml/network_security_config');
    assert.equal(attr(app, 'usesCleartextTraffic'), null);
  });

  const cleartext = (variant: string) =>
    readXml(at(`android/app/src/${variant}/res/xml/network_security_config.xml`))
      .getElementsByTagName('base-config')[0]
      ?.getAttribute('cleartextTrafficPermitted');
  it('allows cleartext (the local sandbox) in debug builds only', () => {
    assert.equal(cleartext('main'), 'false');
    assert.equal(cleartext('debug'), 'true');
  });

  it('leaves the orientation to the app, so tablets can turn', () => {
    const activity = manifest.getElementsByTagName('activity')[0] ?? null;
    assert.equal(attr(activity, 'screenOrientation'), null);
    assert.match(attr(activity, 'configChanges') ?? '', /orientation/);
  });

  it('is called Selvaran and has the one application id', () => {
    const strings = readXml(at('android/app/src/main/res/values/strings.xml'));
    const value = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    assert.equal(value('app_name'), 'Selvaran');
    assert.equal(value('package_name'), APP_ID);
    const gradle = text('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`));
    assert.match(
      text('android/app/src/main/java', ...APP_ID.split('.'), 'MainActivity.java'),
      new RegExp(`^package ${APP_ID};`),
    );
  });
});

describe('iOS project', () => {
  const info = readPlist(at('ios/App/App/Info.plist'));

  it('keeps iPhones in portrait and lets iPads turn to all four sides', () => {
    assert.deepEqual(info['UISupportedInterfaceOrientations'], ['UIInterfaceOrientationPortrait']);
    assert.deepEqual([...(info['UISupportedInterfaceOrientations~ipad'] as string[])].sort(), [
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });

  it('plays audio in the background and lets the app style the status bar', () => {
    assert.deepEqual(info['UIBackgroundModes'], ['audio']);
    assert.equal(info['UIViewControllerBasedStatusBarAppearance'], true);
  });

  it('has no transport security exception of its own; Debug builds alone add local networking', () => {
    assert.equal(info['NSAppTransportSecurity'], undefined);
    const pbx = text('ios/App/App.xcodeproj/project.pbxproj');
    const phase = /shellScript = "(.*NSAllowsLocalNetworking.*)";/.exec(pbx)?.[1] ?? '';
    assert.match(phase, /if \[ \\"\$\{CONFIGURATION\}\\" = \\"Debug\\" \]/);
    assert.match(pbx, /buildPhases = \([^)]*Allow the local sandbox in Debug builds/);
  });

  it('is called Selvaran and has the one bundle id', () => {
    assert.equal(info['CFBundleDisplayName'], 'Selvaran');
    const ids = [
      ...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    assert.ok(ids.length >= 2);
    assert.deepEqual([...new Set(ids.map((m) => m[1]))], [APP_ID]);
  });
});

describe('shipped Capacitor settings', () => {
  for (const path of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    it(`${path}: app name, id, splash kept until the app hides it, light status bar text`, () => {
      const config = shipped(path);
      assert.equal(config.appName, 'Selvaran');
      assert.equal(config.appId, APP_ID);
      assert.equal(config.plugins.SplashScreen?.launchAutoHide, false);
      assert.equal(config.plugins.StatusBar?.style, 'DARK'); // "dark" style = light text and icons
    });
  }
});
