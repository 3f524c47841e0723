/*
 * Command-line entry point: reads and checks the options, starts the sandbox and prints a banner
 * with its addresses and demo accounts. The checks run before the sandbox is started, so a bad
 * number ends the run early. Once it is running, the first SIGINT or SIGTERM closes the sandbox
 * and exits, and a second one exits at once. Errors from parsing, checking or starting arrive in
 * the one catch at the end, which prints them and sets exit code 1.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULTS, startSandbox, type Sandbox } from './server.js';

/**
 * Starts the sandbox: the backend, control relay, stations, audio streams and picture servers that
 * the app talks to, all on this machine, plus the web edition and a monitor of the simulated boxes.
 */

const USAGE = `Usage: tsx sandbox/src/main.ts [options]

  --host <address>          listen address (default ${DEFAULTS.host})
  --port <n>                HTTP port: app, backend, streams, pictures (default ${DEFAULTS.port}; 0 = any free port)
  --relay-port <n>          WebSocket control relay port (default ${DEFAULTS.relayPort}; 0 = any free port)
  --www <folder>            built web edition to serve (default ${DEFAULTS.www})
  --public-host <name>      host name put into handed-out addresses (default: the listen host)
  --allow-origin <origin>   another web origin whose pages may use the relay, such as a development
                            server's http://localhost:4200 (repeatable); the sandbox's own pages and
                            the Capacitor shells always may
  --token-ttl-short <s>     lifetime in seconds of the quick-expiring account's tokens (default ${DEFAULTS.tokenTtlShort})
  --scheduler-file <file>   where scheduler profiles are kept across restarts
                            (default: selvaran-sandbox/scheduler-<port>.json in the temporary folder)
  --verbose                 also log every HTTP request and every song change
  --help                    show this text
`;

/**
 * The fallback applies when the option is absent; a bad value throws with the option's name in the
 * message. 0 passes, while 80.5, 70000 and text such as "abc" are refused.
 */
function port(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}".`);
  return n;
}

/**
 * Fractions are allowed, so 0.5 passes; 0, negative numbers, Infinity and non-numeric text throw.
 */
function seconds(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a number of seconds above 0, not "${value}".`);
  return n;
}

/**
 * The first row is the header and sets the number of columns; each further row needs as many
 * cells, or the width lookup fails on a missing one.
 */
function table(rows: string[][]): string {
  // Each column is as wide as its longest cell: "Boxes" (5) over "no box" (6) gives 6, so the
  // header gets one space of padding.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (r: string[]): string => ('  ' + r.map((c, i) => c.padEnd(widths[i]!)).join('   ')).trimEnd();
  return [
    line(rows[0]!),
    '  ' + widths.map((w) => '─'.repeat(w)).join('   '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/**
 * shortTtl is passed in because an account carries only the word 'short', not the number of
 * seconds chosen.
 */
function banner(sb: Sandbox, shortTtl: number): string {
  const accounts = sb.data.accounts.map((a) => {
    const boxes =
      a.boxes.length === 0 ? 'no box' : a.boxes.length === 1 ? '1 box' : `${a.boxes.length} boxes`;
    const note = a.tokenLifetime === 'short' ? `token expires after ${shortTtl} s` : a.note;
    // The order of these cells must match the header row given to table below.
    return [a.username, a.password, a.email, boxes, note];
  });
  const config = sb.configFromFile
    ? 'config.json from the www folder'
    : 'config.json generated for these ports';
  // Looked up once, while the banner is built; a later build does not change the text already
  // printed.
  const built = existsSync(path.join(sb.wwwDir, 'index.html'))
    ? ''
    : '   (no index.html yet: run npm run build)';
  return `
  Selvaran sandbox is running: backend, relay, stations, streams and pictures on this machine.

    App (web edition)   ${sb.httpUrl}        (${config})
    Backend API base    ${sb.apiBaseUrl}
    Control relay       ${sb.relayUrl}
    Logo base           ${sb.logoBaseUrl}
    Box monitor         ${sb.monitorUrl}   (this machine only)
    Test hooks          ${sb.httpUrl}__sandbox/   (this machine only)
    Serving             ${sb.wwwDir}${built}

  Demo accounts: sign in with the user name (or the e-mail address) and the password.

${table([['User name', 'Password', 'E-mail', 'Boxes', 'Shows'], ...accounts])}

  Press Ctrl+C to stop.
`;
}

async function main(): Promise<void> {
  // An unknown option or a positional argument throws here, with a code beginning ERR_PARSE_ARGS
  // that the final catch looks for.
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'relay-port': { type: 'string' },
      www: { type: 'string' },
      'public-host': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'token-ttl-short': { type: 'string' },
      'scheduler-file': { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Comes before the value checks, so --help works even beside a bad --port.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const shortTtl = seconds(values['token-ttl-short'], '--token-ttl-short', DEFAULTS.tokenTtlShort);
  const httpPort = port(values.port, '--port', DEFAULTS.port);
  const relayPort = port(values['relay-port'], '--relay-port', DEFAULTS.relayPort);
  // Two zeros are allowed, since each asks for a free port of its own; equal fixed numbers would
  // collide.
  if (httpPort !== 0 && httpPort === relayPort) {
    throw new Error(`--port and --relay-port must differ: both are ${httpPort}.`);
  }
  // The spreads leave publicHost and schedulerFile out altogether when they are not given, rather
  // than passing them as undefined.
  const sb = await startSandbox({
    host: values.host ?? DEFAULTS.host,
    port: httpPort,
    relayPort,
    www: values.www ?? DEFAULTS.www,
    tokenTtlShort: shortTtl,
    verbose: values.verbose ?? false,
    allowedOrigins: values['allow-origin'] ?? [],
    ...(values['public-host'] ? { publicHost: values['public-host'] } : {}),
    ...(values['scheduler-file'] ? { schedulerFile: values['scheduler-file'] } : {}),
  });
  process.stdout.write(banner(sb, shortTtl) + '\n');

  // Shared by both signals, so a SIGINT followed by a SIGTERM counts as the second request.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      process.stdout.write('Stopping at once.\n');
      process.exit(1);
    }
    stopping = true;
    process.stdout.write(`\n${signal}: stopping the sandbox…\n`);
    // Gives a close that hangs five seconds. unref keeps the timer itself from holding the process
    // open.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    // Both outcomes exit explicitly, so a leftover handle cannot keep the process alive.
    sb.close().then(
      () => {
        process.stdout.write('Sandbox stopped.\n');
        process.exit(0);
      },
      (err: unknown) => {
        process.stderr.write(`Stopping failed: ${(err as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending the process on that signal, so from here on stop
  // must do the exiting.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`\nThe sandbox could not start: ${(err as Error).message}\n\n`);
  // Errors thrown by the checks above have no code and show just their message; the usage text
  // follows option-parsing errors.
  if ((err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) process.stderr.write(USAGE);
  // Sets the code instead of calling exit, which leaves pending output time to be written.
  process.exitCode = 1;
});
