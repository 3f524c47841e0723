// `npm run dev`: the sandbox and the development server (`ng serve`) side by side, for working on
// the app with live reload: a saved source file rebuilds the app and reloads the page.
//
//   npm run dev                                  app on http://127.0.0.1:4200/, sandbox on 8100/8998
//   npm run dev -- --serve-port 4300 --port 9000 --relay-port 9001
//
// The development server answers /config.json with the sandbox's (scripts/dev-proxy.mjs), which
// names the sandbox's actual ports; the sandbox's relay is told to accept the development server's
// pages. Any other option goes to the sandbox (see `npm run sandbox -- --help`). Ctrl+C ends both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const { values, tokens } = parseArgs({
  options: {
    'serve-port': { type: 'string', default: '4200' },
    port: { type: 'string', default: '8100' },
    host: { type: 'string', default: '127.0.0.1' },
  },
  strict: false,
  tokens: true,
});
const own = new Set(['serve-port', 'port', 'host']);
const passed = [];
for (const t of tokens) {
  if (t.kind === 'option' && !own.has(t.name))
    passed.push(t.rawName, ...(t.value === undefined ? [] : [t.value]));
  else if (t.kind === 'positional') passed.push(t.value);
}

if (values.port === '0') {
  console.error('dev: the sandbox needs a fixed --port here: the development server forwards to it.');
  process.exit(1);
}
const host = values.host;
const servePort = values['serve-port'];
const sandboxUrl = `http://${host}:${values.port}`;

const children = [
  spawn(
    bin('tsx'),
    [
      'sandbox/src/main.ts',
      '--host',
      host,
      '--port',
      values.port,
      '--allow-origin',
      `http://${host}:${servePort}`,
      '--allow-origin',
      `http://localhost:${servePort}`,
      ...passed,
    ],
    { cwd: root, stdio: 'inherit' },
  ),
  spawn(bin('ng'), ['serve', '--host', host, '--port', servePort], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SELVARAN_SANDBOX: sandboxUrl },
  }),
];

let ending = false;
const end = (code, signal) => {
  if (!ending) {
    ending = true;
    for (const child of children) if (child.exitCode === null) child.kill(signal ?? 'SIGTERM');
  }
  process.exitCode ??= code;
};
for (const child of children) child.on('exit', (code) => end(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => end(0, sig));
