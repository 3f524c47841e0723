import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { nativePackages, repoRoot, runSyncCheck } from './sync-check.js';
import { readPlist, readXml, type PlistValue } from './xml.js';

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

/** The project templates of the installed Capacitor CLI, unpacked once. */
const templates = mkdtempSync(join(tmpdir(), 'selvaran-cap-templates-'));
after(() => rmSync(templates, { recursive: true, force: true }));
const template = (name: string, ...parts: string[]) => {
  const dir = join(templates, name);
  try {
    statSync(dir);
  } catch {
    execFileSync('mkdir', [dir]);
    execFileSync('tar', ['-xzf', at('node_modules/@capacitor/cli/assets', `${name}.tar.gz`), '-C', dir]);
  }
  return readFileSync(join(dir, ...parts), 'utf8');
};
/** `name = value` lines of a Gradle `ext { }` block. */
const gradleExt = (source: string) =>
  Object.fromEntries([...source.matchAll(/^\s*(\w+) = '?([^'\n]+?)'?\s*$/gm)].map((m) => [m[1], m[2]]));
const first = (source: string, pattern: RegExp) => pattern.exec(source)?.[1];

/** Google Play takes new apps and updates only at this target API level or above. */
const PLAY_MIN_TARGET_SDK = 36;

describe('build tool versions', () => {
  it("Android: the SDK levels, libraries, Gradle and its Android plugin are the Capacitor template's", () => {
    const ours = gradleExt(text('android/variables.gradle'));
    const theirs = gradleExt(template('android-template', 'variables.gradle'));
    const { minSdkVersion, targetSdkVersion, ...rest } = theirs;
    for (const [key, value] of Object.entries(rest)) assert.equal(ours[key], value, key);
    assert.ok(Number(ours['minSdkVersion']) >= Number(minSdkVersion), 'minSdkVersion below the template');
    const target = Number(ours['targetSdkVersion']);
    assert.ok(
      target >= PLAY_MIN_TARGET_SDK && target <= Number(ours['compileSdkVersion']),
      `targetSdk ${target}`,
    );
    assert.ok(Number(targetSdkVersion) >= PLAY_MIN_TARGET_SDK);
    assert.match(text('android/app/build.gradle'), /targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    const agp = /com\.android\.tools\.build:gradle:([\d.]+)/;
    assert.equal(
      first(text('android/build.gradle'), agp),
      first(template('android-template', 'build.gradle'), agp),
    );
    const wrapper = /distributionUrl=(.+)/;
    const wrapperFile = 'gradle/wrapper/gradle-wrapper.properties';
    assert.equal(
      first(text('android', wrapperFile), wrapper),
      first(template('android-template', wrapperFile), wrapper),
    );
  });

  it('Android: Java 21, as the Capacitor library is compiled', () => {
    const java = /sourceCompatibility JavaVersion\.VERSION_(\d+)/;
    assert.equal(first(text('android/app/capacitor.build.gradle'), java), '21');
    assert.equal(first(text('node_modules/@capacitor/android/capacitor/build.gradle'), java), '21');
  });

  it("iOS: the deployment target is the template's or later, the same in the project and the Podfile", () => {
    const pbx = text('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [
      ...new Set([...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])),
    ];
    assert.equal(targets.length, 1, `one deployment target: ${targets.join(', ')}`);
    const ours = Number(targets[0]);
    const theirs = Number(
      first(
        template('ios-pods-template', 'App/App.xcodeproj/project.pbxproj'),
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/,
      ),
    );
    assert.ok(ours >= theirs, `${ours} below the template's ${theirs}`);
    assert.equal(Number(first(text('ios/App/Podfile'), /platform :ios, '([\d.]+)'/)), ours);
  });

  it("iOS: the app's entry points are the template's (SwiftUI app, scene delegate)", () => {
    for (const file of ['App.swift', 'AppDelegate.swift', 'SceneDelegate.swift', 'CapacitorView.swift']) {
      assert.equal(text('ios/App/App', file), template('ios-pods-template', 'App/App', file), file);
    }
  });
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

  it("plays the phone's audio in a foreground service of type mediaPlayback that ends with the app", () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    for (const needed of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'])
      assert.ok(permissions.includes(`android.permission.${needed}`), `${needed} is not declared`);
    // The plugin's own manifest declares the service exported; the app's takes that back.
    const plugin = readXml(
      at('node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml'),
    );
    const pluginService = plugin.getElementsByTagName('service')[0] ?? null;
    assert.equal(attr(pluginService, 'name'), '.MediaSessionService');
    assert.equal(attr(pluginService, 'foregroundServiceType'), 'mediaPlayback');
    const service =
      [...manifest.getElementsByTagName('service')].find(
        (s) => attr(s, 'name') === 'com.capgo.mediasession.MediaSessionService',
      ) ?? null;
    assert.ok(service, "the media session plugin's service is not declared by the app");
    assert.equal(attr(service, 'foregroundServiceType'), 'mediaPlayback');
    assert.equal(attr(service, 'exported'), 'false');
    assert.equal(attr(service, 'stopWithTask'), 'true');
    assert.match(
      service.getAttributeNS('http://schemas.android.com/tools', 'replace') ?? '',
      /android:exported/,
    );
  });

  it('tells the page when the audio is about to move to the speaker, under the event name the page listens for', () => {
    const activity = text('android/app/src/main/java', ...APP_ID.split('.'), 'MainActivity.java');
    const sent = /AUDIO_BECOMING_NOISY = "(\w+)";/.exec(activity)?.[1];
    const heard = /AUDIO_BECOMING_NOISY = '(\w+)';/.exec(text('src/app/stream/stream-environment.ts'))?.[1];
    assert.ok(sent, 'MainActivity sends no event');
    assert.equal(sent, heard);
    assert.match(activity, /new IntentFilter\(AudioManager\.ACTION_AUDIO_BECOMING_NOISY\)/);
    assert.match(activity, /triggerWindowJSEvent\(AUDIO_BECOMING_NOISY\)/);
    assert.match(activity, /unregisterReceiver\(becomingNoisy\)/);
  });

  it('declares no provider it does not use', () => {
    assert.equal(manifest.getElementsByTagName('provider').length, 0);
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

  it('declares that it uses no encryption beyond the exempt system one', () => {
    assert.equal(info['ITSAppUsesNonExemptEncryption'], false);
  });

  it('copies its privacy manifest into the app bundle', () => {
    const pbx = text('ios/App/App.xcodeproj/project.pbxproj');
    const ref = first(
      pbx,
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    );
    assert.ok(ref, 'PrivacyInfo.xcprivacy is no file of the project');
    const build = first(
      pbx,
      new RegExp(`(\\w{24}) /\\* [^*]* \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `),
    );
    assert.ok(build, 'PrivacyInfo.xcprivacy is in no build phase');
    const target =
      /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    const resources = first(target, /(\w{24}) \/\* Resources \*\//);
    assert.ok(resources, 'the App target has no resources phase');
    const phase =
      new RegExp(
        `${resources} /\\* Resources \\*/ = \\{\\s*isa = PBXResourcesBuildPhase;[\\s\\S]*?files = \\(([^)]*)\\)`,
      ).exec(pbx)?.[1] ?? '';
    assert.match(phase, new RegExp(`${build} /\\* PrivacyInfo\\.xcprivacy in Resources \\*/`));
  });

  /** Required-reason API categories and calls that belong to them (Apple's list, the ones a plugin may make). */
  const REQUIRED_REASON: [string, RegExp][] = [
    ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|\bNSUserDefaults\b/],
    [
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|getattrlist|fstat|lstat)\b/,
    ],
    ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
    [
      'NSPrivacyAccessedAPICategoryDiskSpace',
      /\b(volumeAvailableCapacity\w*|systemFreeSize|systemSize|statfs|statvfs)\b/,
    ],
    ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
  ];
  const privacy = readPlist(at('ios/App/App/PrivacyInfo.xcprivacy'));
  const declared = new Map(
    (privacy['NSPrivacyAccessedAPITypes'] as { [key: string]: PlistValue }[]).map((entry) => [
      entry['NSPrivacyAccessedAPIType'] as string,
      entry['NSPrivacyAccessedAPITypeReasons'] as string[],
    ]),
  );

  it('its privacy manifest declares no tracking, and UserDefaults for the app itself (CA92.1)', () => {
    assert.equal(privacy['NSPrivacyTracking'], false);
    assert.deepEqual(privacy['NSPrivacyTrackingDomains'], []);
    assert.deepEqual(declared.get('NSPrivacyAccessedAPICategoryUserDefaults'), ['CA92.1']);
  });

  it('its privacy manifest declares what the app sends: the user id and the credentials, linked, for the app only', () => {
    const collected = (privacy['NSPrivacyCollectedDataTypes'] as { [key: string]: PlistValue }[]).map(
      (entry) => ({
        type: entry['NSPrivacyCollectedDataType'],
        linked: entry['NSPrivacyCollectedDataTypeLinked'],
        tracking: entry['NSPrivacyCollectedDataTypeTracking'],
        purposes: entry['NSPrivacyCollectedDataTypePurposes'],
      }),
    );
    const forTheApp = {
      linked: true,
      tracking: false,
      purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    };
    assert.deepEqual(collected, [
      { type: 'NSPrivacyCollectedDataTypeUserID', ...forTheApp },
      { type: 'NSPrivacyCollectedDataTypeOtherDataTypes', ...forTheApp },
    ]);
  });

  it("its privacy manifest declares every required-reason API that the plugins' iOS code calls", () => {
    const swiftFiles = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? swiftFiles(join(dir, e.name))
          : /\.(swift|m|mm|h)$/.test(e.name)
            ? [join(dir, e.name)]
            : [],
      );
    const used = new Map<string, string>();
    for (const name of nativePackages(repoRoot).filter(
      (n) => n !== '@capacitor/ios' && n !== '@capacitor/core',
    )) {
      const dir = at('node_modules', name, 'ios');
      try {
        statSync(dir);
      } catch {
        continue;
      }
      for (const file of swiftFiles(dir)) {
        const source = readFileSync(file, 'utf8');
        for (const [category, calls] of REQUIRED_REASON) if (calls.test(source)) used.set(category, name);
      }
    }
    assert.ok(
      used.has('NSPrivacyAccessedAPICategoryUserDefaults'),
      'the Preferences plugin should be found using UserDefaults',
    );
    for (const [category, plugin] of used) {
      assert.ok(
        declared.get(category)?.length,
        `${plugin} uses ${category}, which PrivacyInfo.xcprivacy does not declare`,
      );
    }
  });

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
