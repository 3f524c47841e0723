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

  it('keeps the app data out of backups and device transfers', () => {
    const app = manifest.getElementsByTagName('application')[0] ?? null;
    assert.equal(attr(app, 'allowBackup'), 'false');
    assert.equal(attr(app, 'dataExtractionRules'), '@xml/data_extraction_rules');
    const rules = readXml(at('android/app/src/main/res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...(rules.getElementsByTagName(section)[0]?.getElementsByTagName('exclude') ?? [])];
      assert.deepEqual(excluded.map((e) => e.getAttribute('domain')).sort(), [
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
    }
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

/** Width and height from a PNG file's header. */
function pngSize(path: string): [number, number] {
  const head = readFileSync(path).subarray(0, 24);
  assert.equal(head.toString('latin1', 1, 4), 'PNG', `${path} is not a PNG`);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

describe('app icons and splash pictures', () => {
  const launcher: [string, number][] = [
    ['ldpi', 36],
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ];
  for (const [density, size] of launcher) {
    it(`Android ${density}: launcher icons of ${size} px, adaptive layers of ${size * 1.5} px`, () => {
      const dir = `android/app/src/main/res/mipmap-${density}`;
      assert.deepEqual(pngSize(at(dir, 'ic_launcher.png')), [size, size]);
      assert.deepEqual(pngSize(at(dir, 'ic_launcher_round.png')), [size, size]);
      for (const layer of ['ic_launcher_foreground.png', 'ic_launcher_background.png']) {
        // Drawn inset by 16.7 % into the 108 dp layer: 72 dp, 1.5 times the 48 dp icon.
        assert.deepEqual(pngSize(at(dir, layer)), [size * 1.5, size * 1.5]);
      }
      for (const orientation of ['port', 'land']) {
        const [w, h] = pngSize(at(`android/app/src/main/res/drawable-${orientation}-${density}/splash.png`));
        assert.equal(orientation === 'port' ? h > w : w > h, true);
      }
    });
  }

  it('Android adaptive icons use the generated layers', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = text('android/app/src/main/res/mipmap-anydpi-v26', file);
      assert.match(xml, /@mipmap\/ic_launcher_background/);
      assert.match(xml, /@mipmap\/ic_launcher_foreground/);
    }
  });

  const catalogues: [string, number | undefined][] = [
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset', 1024],
    ['ios/App/App/Assets.xcassets/Splash.imageset', undefined],
  ];
  for (const [dir, side] of catalogues) {
    it(`iOS ${dir.split('/').pop()}: every listed picture exists${side ? ` at ${side} px` : ''}`, () => {
      const { images } = JSON.parse(text(dir, 'Contents.json')) as { images: { filename?: string }[] };
      assert.ok(images.length > 0);
      for (const { filename } of images) {
        assert.ok(filename, `${dir}: an entry without a file`);
        const [w, h] = pngSize(at(dir, filename));
        if (side) assert.deepEqual([w, h], [side, side]);
      }
    });
  }
});
