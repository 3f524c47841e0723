/**
 * The backend a release carries. Debug builds and `npm start` ship `public/config.json`, which
 * points at the local sandbox; a release takes the production addresses from the file named by
 * `SELVARAN_CONFIG` instead, and only when every address is one a shipped app can reach: https
 * and wss (release builds allow no cleartext) on a public host: not this machine, not the Android
 * emulator's alias of the developer's machine, no private, link-local or `.local` network, and
 * no wildcard DNS name that only spells out such an address. It must also name the privacy policy
 * that both stores ask for, over https.
 *
 *   node --import tsx scripts/release/config.ts           checks $SELVARAN_CONFIG
 *   node --import tsx scripts/release/config.ts <folder>  checks it and writes <folder>/config.json
 *   node --import tsx scripts/release/config.ts --shipped <file>
 *                                  checks the config.json inside a built app: the Android release
 *                                  build and the iOS Release build run this before they package
 *
 * Exits with 1 and names the file, the key and the reason when the file cannot be used.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONFIG_FILE, parseConfig, type AppConfig } from '../../src/app/global/app-config';

export const CONFIG_VARIABLE = 'SELVARAN_CONFIG';

/** The address keys and the one scheme each must use in a release. */
const SECURE_SCHEME: Record<'apiBaseUrl' | 'relayUrl' | 'logoBaseUrl' | 'privacyPolicyUrl', string> = {
  apiBaseUrl: 'https:',
  relayUrl: 'wss:',
  logoBaseUrl: 'https:',
  privacyPolicyUrl: 'https:',
};

/** Whether `hostname` (as `URL` writes it) names this machine: localhost, 127/8, ::1, the unspecified address. */
export function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1);
    // ::1, ::, and IPv4-mapped loopback (URL writes ::ffff:127.0.0.1 as ::ffff:7f00:1).
    return v6 === '::1' || v6 === '::' || /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(v6);
  }
  return false;
}

/** The four numbers of a dotted IPv4 address, or none. */
function ipv4(host: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : undefined;
}

/** Why no phone out in the world reaches the backend at this IPv4 address, or none for a public one. */
function isNonPublicV4([a = 0, b = 0, c = 0, d = 0]: number[]): string | undefined {
  if (a === 10 && b === 0 && c === 2 && d === 2)
    return "the Android emulator's address of the developer's machine";
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168))
    return 'a private network address';
  if (a === 100 && b >= 64 && b <= 127) return "a carrier's shared address";
  if (a === 169 && b === 254) return 'a link-local address';
  if (a === 127 || a === 0) return 'this machine';
  return undefined;
}

/** Wildcard DNS services whose names only spell out an address (10.0.2.2.nip.io, 192-168-1-5.sslip.io). */
const ADDRESS_NAME_DOMAINS = ['nip.io', 'sslip.io', 'xip.io', 'traefik.me', 'localtest.me', 'lvh.me'];
/** Names only a local network resolves: mDNS, the home network zone, the reserved private zone. */
const LOCAL_ZONES = ['local', 'home.arpa', 'internal', 'lan'];

/**
 * Why `hostname` (as `URL` writes it) is no address for a shipped app, or none when it is a
 * public name or address. Loopback reads "this machine", as `isLoopback` decides.
 */
export function nonPublicHost(hostname: string): string | undefined {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (isLoopback(host)) return 'this machine';
  const v4 = ipv4(host);
  if (v4) return isNonPublicV4(v4);
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1);
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
    if (mapped) {
      const high = parseInt(mapped[1]!, 16);
      const low = parseInt(mapped[2]!, 16);
      return isNonPublicV4([high >> 8, high & 255, low >> 8, low & 255]);
    }
    if (/^f[cd][0-9a-f]{0,2}:/.test(v6)) return 'a private network address';
    if (/^fe[89ab][0-9a-f]?:/.test(v6)) return 'a link-local address';
    return undefined;
  }
  const under = (zone: string) => host === zone || host.endsWith(`.${zone}`);
  if (ADDRESS_NAME_DOMAINS.some(under)) return 'a name that only spells out an address';
  if (LOCAL_ZONES.some(under)) return 'a name of a local network';
  if (!host.includes('.')) return 'a name of a local network';
  return undefined;
}

export type ReleaseConfigResult =
  { ok: true; config: AppConfig; text: string } | { ok: false; problems: string[] };

/** Checks the text of a release config file; `name` is how the messages call the file. */
export function checkReleaseConfig(text: string, name: string): ReleaseConfigResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    return { ok: false, problems: [`${name} is not JSON (${(err as Error).message}).`] };
  }
  const parsed = parseConfig(raw);
  if (!parsed.ok)
    return { ok: false, problems: [`${name}: ${parsed.problem.replace(`${CONFIG_FILE}: `, '')}`] };
  const problems: string[] = [];
  if (parsed.config.privacyPolicyUrl === undefined) {
    problems.push(
      `${name}: the key "privacyPolicyUrl" is missing; both stores ask for the privacy policy's address, and the app links to it (docs/releasing.md, "Privacy").`,
    );
  }
  for (const [key, scheme] of Object.entries(SECURE_SCHEME) as [keyof typeof SECURE_SCHEME, string][]) {
    const address = parsed.config[key];
    if (address === undefined) continue;
    const url = new URL(address);
    if (url.protocol !== scheme) {
      problems.push(
        `${name}: the key "${key}" is ${url.protocol}//, a release needs ${scheme}// (release builds allow no cleartext).`,
      );
    }
    const local = nonPublicHost(url.hostname);
    if (local === 'this machine') {
      problems.push(
        `${name}: the key "${key}" points at this machine (${url.hostname}); a release needs the production backend's address.`,
      );
    } else if (local) {
      problems.push(
        `${name}: the key "${key}" points at ${local} (${url.hostname}), which phones out in the world cannot reach; a release needs the production backend's address.`,
      );
    }
  }
  if (problems.length) return { ok: false, problems };
  return { ok: true, config: parsed.config, text: `${JSON.stringify(raw, null, 2)}\n` };
}

/** Reads and checks the file named by `SELVARAN_CONFIG` in `env`. */
export function readReleaseConfig(env: NodeJS.ProcessEnv = process.env): ReleaseConfigResult {
  const file = env[CONFIG_VARIABLE];
  if (!file) {
    return {
      ok: false,
      problems: [
        `${CONFIG_VARIABLE} is not set: a release takes the production backend's addresses from the config.json it names, e.g. ${CONFIG_VARIABLE}=path/to/config.json npm run build:release (docs/releasing.md, "Releases").`,
      ],
    };
  }
  const text = readText(file);
  if (typeof text !== 'string') {
    return { ok: false, problems: [`${CONFIG_VARIABLE}=${file} cannot be read (${text.reason}).`] };
  }
  return checkReleaseConfig(text, `${CONFIG_VARIABLE}=${file}`);
}

/** The file's text, or why it cannot be read (its error code). */
function readText(file: string): string | { reason: string } {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    return { reason: String((err as NodeJS.ErrnoException).code ?? err) };
  }
}

/** Reads and checks a config.json that a built app carries, e.g. `android/app/src/main/assets/public/config.json`. */
export function readShippedConfig(file: string): ReleaseConfigResult {
  const text = readText(file);
  if (typeof text !== 'string') {
    return {
      ok: false,
      problems: [
        `${file} cannot be read (${text.reason}): run SELVARAN_CONFIG=… npm run build:native-release before a release build (docs/releasing.md, "Releases").`,
      ],
    };
  }
  const result = checkReleaseConfig(text, file);
  if (result.ok) return result;
  return {
    ok: false,
    problems: [
      ...result.problems,
      `The app carries the sandbox's or another unchecked config.json: run SELVARAN_CONFIG=… npm run build:native-release, then build again (docs/releasing.md, "Releases").`,
    ],
  };
}

/** Reads and checks the release config, or prints why not and ends the process with 1. */
export function releaseConfigOrExit(
  result: ReleaseConfigResult = readReleaseConfig(),
): Extract<ReleaseConfigResult, { ok: true }> {
  if (result.ok) return result;
  printRefusal(result.problems);
  process.exit(1);
}

/** Says why a release is refused, one problem a line. */
export function printRefusal(problems: readonly string[]): void {
  console.error(`Release refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}

/** Writes the checked config into a built web folder and says which addresses it holds. */
export function writeReleaseConfig(folder: string, result: Extract<ReleaseConfigResult, { ok: true }>): void {
  writeFileSync(join(folder, CONFIG_FILE), result.text);
  const { apiBaseUrl, relayUrl, logoBaseUrl } = result.config;
  console.log(`${join(folder, CONFIG_FILE)}: ${apiBaseUrl}, ${relayUrl}, ${logoBaseUrl}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [first, second] = process.argv.slice(2);
  if (first === '--shipped') {
    if (!second) {
      printRefusal(['--shipped needs the path of the config.json inside the app.']);
      process.exit(1);
    }
    releaseConfigOrExit(readShippedConfig(second));
    console.log(`${second}: checked for release.`);
  } else {
    const result = releaseConfigOrExit();
    if (first) writeReleaseConfig(first, result);
  }
}
