/**
 * One version: package.json's `version` is what both stores and the web manifest carry.
 *
 * - Android: `versionName` is the version, `versionCode` is derived from it
 *   (major × 1 000 000 + minor × 1 000 + patch), so it rises with every release.
 * - iOS: `MARKETING_VERSION` is the version, `CURRENT_PROJECT_VERSION` (the build number) the same
 *   number as Android's `versionCode`.
 * - Web: the manifest's `version`.
 *
 * `npm version <patch|minor|major>` runs this (the `version` script) and commits what it writes;
 * `node --import tsx scripts/release/version.ts` writes the files for the current version.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const VERSION_FILES = {
  gradle: 'android/app/build.gradle',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  manifest: 'public/manifest.webmanifest',
} as const;

/** Both stores take a plain major.minor.patch; each part below 1000 keeps the code unique. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch, which both stores need`);
  const [major, minor, patch] = m.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) throw new Error(`version "${version}": minor and patch must be below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's largest versionCode.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`version "${version}" gives versionCode ${code}, outside 1 to 2100000000`);
  return code;
}

export function packageVersion(root: string = repoRoot): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

function replaceAll(text: string, pattern: RegExp, value: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** Writes the version of package.json into the native projects and the web manifest. */
export function stampVersion(root: string = repoRoot): string {
  const version = packageVersion(root);
  const code = versionCode(version);
  const edit = (file: string, change: (text: string) => string): void => {
    const path = join(root, file);
    writeFileSync(path, change(readFileSync(path, 'utf8')));
  };
  edit(VERSION_FILES.gradle, (t) =>
    replaceAll(
      replaceAll(t, /versionCode \d+/, `versionCode ${code}`, VERSION_FILES.gradle),
      /versionName "[^"]*"/,
      `versionName "${version}"`,
      VERSION_FILES.gradle,
    ),
  );
  edit(VERSION_FILES.pbxproj, (t) =>
    replaceAll(
      replaceAll(t, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${version};`, VERSION_FILES.pbxproj),
      /CURRENT_PROJECT_VERSION = [^;]+;/,
      `CURRENT_PROJECT_VERSION = ${code};`,
      VERSION_FILES.pbxproj,
    ),
  );
  edit(VERSION_FILES.manifest, (t) => {
    // Edited as text, so the file keeps its layout; the member sits after "short_name".
    const line = `"version": ${JSON.stringify(version)}`;
    if (/"version": "[^"]*"/.test(t)) return t.replace(/"version": "[^"]*"/, line);
    return replaceAll(t, /("short_name": "[^"]*",\n)(\s*)/, `$1$2${line},\n$2`, VERSION_FILES.manifest);
  });
  return version;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const version = stampVersion();
  console.log(
    `Version ${version} (build ${versionCode(version)}) written to ${Object.values(VERSION_FILES).join(', ')}.`,
  );
}
