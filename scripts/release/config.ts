/**
 * The backend a release carries. Debug builds and `npm start` ship `public/config.json`, which
 * points at the local sandbox; a release takes the production addresses from the file named by
 * `SELVARAN_CONFIG` instead, and only when every address is one a shipped app can reach: https
 * and wss (release builds allow no cleartext) on a host other than this machine.
 *
 *   node --import tsx scripts/release/config.ts           checks $SELVARAN_CONFIG
 *   node --import tsx scripts/release/config.ts <folder>  checks it and writes <folder>/config.json
 *
 * Exits with 1 and names the file, the key and the reason when the file cannot be used.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONFIG_FILE, parseConfig, type AppConfig } from '../../src/app/global/app-config';

export const CONFIG_VARIABLE = 'SELVARAN_CONFIG';

/** The address keys and the one scheme each must use in a release. */
const SECURE_SCHEME: Record<'apiBaseUrl' | 'relayUrl' | 'logoBaseUrl', string> = {
  apiBaseUrl: 'https:',
  relayUrl: 'wss:',
  logoBaseUrl: 'https:',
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
  for (const [key, scheme] of Object.entries(SECURE_SCHEME) as [keyof typeof SECURE_SCHEME, string][]) {
    const url = new URL(parsed.config[key]);
    if (url.protocol !== scheme) {
      problems.push(
        `${name}: the key "${key}" is ${url.protocol}//, a release needs ${scheme}// (release builds allow no cleartext).`,
      );
    }
    if (isLoopback(url.hostname)) {
      problems.push(
        `${name}: the key "${key}" points at this machine (${url.hostname}); a release needs the production backend's address.`,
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
        `${CONFIG_VARIABLE} is not set: a release takes the production backend's addresses from the config.json it names, e.g. ${CONFIG_VARIABLE}=path/to/config.json npm run build:release (README, "Releases").`,
      ],
    };
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    return {
      ok: false,
      problems: [
        `${CONFIG_VARIABLE}=${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? err}).`,
      ],
    };
  }
  return checkReleaseConfig(text, `${CONFIG_VARIABLE}=${file}`);
}

/** Reads and checks the release config, or prints why not and ends the process with 1. */
export function releaseConfigOrExit(): Extract<ReleaseConfigResult, { ok: true }> {
  const result = readReleaseConfig();
  if (result.ok) return result;
  console.error(`Release refused:\n${result.problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}

/** Writes the checked config into a built web folder and says which addresses it holds. */
export function writeReleaseConfig(folder: string, result: Extract<ReleaseConfigResult, { ok: true }>): void {
  writeFileSync(join(folder, CONFIG_FILE), result.text);
  const { apiBaseUrl, relayUrl, logoBaseUrl } = result.config;
  console.log(`${join(folder, CONFIG_FILE)}: ${apiBaseUrl}, ${relayUrl}, ${logoBaseUrl}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = releaseConfigOrExit();
  const folder = process.argv[2];
  if (folder) writeReleaseConfig(folder, result);
}
