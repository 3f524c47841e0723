/*
 * Runs the import check as a command and judges it by exit code and stderr. One test points it at
 * this project with its installed packages; the others use a small made-up project, built anew in
 * a temporary folder before each test, whose packages have just enough code for the check to
 * follow. The failing cases each change that project as a package upgrade or a new import could,
 * then look for the message that tells what to edit.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

const SCRIPT = path.join(import.meta.dirname, 'check-first-screen-modules.mjs');
const SOURCE = 'src/app/global/first-screen-modules.ts';

/** Runs the check on a project folder: its exit code and what it wrote to stderr. */
function check(root: string): { status: number | null; stderr: string } {
  // A child process is needed because the check ends with process.exit(1) on a problem, which
  // would end the test run too. It uses the same Node binary as the tests; status is null if a
  // signal ended the child.
  const r = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr };
}

// This one depends on node_modules being installed, and it is the test that notices a real upgrade
// moving a file.
test('the installed Ionic and Capacitor packages still lazily load the files the first screen imports', () => {
  const { status, stderr } = check(path.join(import.meta.dirname, '..'));
  assert.equal(stderr, '');
  assert.equal(status, 0);
});

// A project folder with packages shaped like Ionic's and the plugins' (a loader importing an
// internal file lazily), then changed the ways an upgrade can change them.
let root: string;
/**
 * Reads root when called, not when defined, so it writes into the folder that beforeEach made for
 * the current test.
 */
const write = (file: string, text: string): void => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};
/**
 * With type set to module, Node loads the package's .js files as ES modules, which the check needs
 * when it imports one to read its exports. There is no exports field, so deep paths into the
 * package resolve.
 */
const pkg = (name: string): void =>
  write(`node_modules/${name}/package.json`, JSON.stringify({ name, type: 'module' }));
const IONIC = 'node_modules/@ionic/core/components';
const outlet = (chunk: string): string =>
  `class O{async connectedCallback(){this.gesture=(await import("./${chunk}")).createSwipeBackGesture(this.el)}}export{O as IonRouterOutlet}`;
const plugin = (name: string, cls: string): string =>
  `const ${name} = { web: () => import('./web').then((m) => new m.${cls}()) };\nexport { ${name} };\n`;
/**
 * The check reads these lines with a pattern: each import must start its line, use single quotes
 * and end with a semicolon, or it goes unseen.
 */
const imports = (chunk: string): string =>
  `import * as networkWeb from '@capacitor/network/dist/esm/web.js';\n` +
  `import * as preferencesWeb from '@capacitor/preferences/dist/esm/web.js';\n` +
  `import * as swipeBack from '@ionic/core/components/${chunk}';\n`;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'first-screen-modules-'));
  write('package.json', '{}');
  pkg('@ionic/core');
  write(`${IONIC}/ion-router-outlet.js`, outlet('p-Old1.js'));
  write(`${IONIC}/p-Old1.js`, 'const s=()=>1;export{s as createSwipeBackGesture}');
  for (const [name, cls] of [
    ['Preferences', 'PreferencesWeb'],
    ['Network', 'NetworkWeb'],
  ] as const) {
    const dir = `@capacitor/${name.toLowerCase()}`;
    pkg(dir);
    write(`node_modules/${dir}/dist/esm/index.js`, plugin(name, cls));
    write(`node_modules/${dir}/dist/esm/web.js`, `export class ${cls} {}\n`);
  }
  write(SOURCE, imports('p-Old1.js'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a project whose imports match its packages passes', () => {
  assert.deepEqual(check(root), { status: 0, stderr: '' });
});

for (const [what, change, message] of [
  [
    "Ionic's chunk renamed",
    () => {
      // This gives two problems: the new chunk is not imported, and the old import no longer
      // resolves. The pattern joins them with [\s\S]* because they are on separate lines, which a
      // dot does not cross.
      rmSync(path.join(root, IONIC, 'p-Old1.js'));
      write(`${IONIC}/p-New2.js`, 'const s=()=>1;export{s as createSwipeBackGesture}');
      write(`${IONIC}/ion-router-outlet.js`, outlet('p-New2.js'));
    },
    /does not import '@ionic\/core\/components\/p-New2\.js'.*imports '@ionic\/core\/components\/p-Old1\.js' instead.*Change the import to '@ionic\/core\/components\/p-New2\.js'[\s\S]*imports '@ionic\/core\/components\/p-Old1\.js', which does not exist/,
  ],
  [
    "Ionic's old chunk name reused for other code",
    () => {
      // The old file still exists and resolves, so looking for missing files would find nothing
      // wrong. Only following the outlet's own import leads to p-New2.js.
      write(`${IONIC}/p-Old1.js`, 'const t=()=>2;export{t as a}');
      write(`${IONIC}/p-New2.js`, 'const s=()=>1;export{s as createSwipeBackGesture}');
      write(`${IONIC}/ion-router-outlet.js`, outlet('p-New2.js'));
    },
    /Change the import to '@ionic\/core\/components\/p-New2\.js'/,
  ],
  [
    'the chunk no longer exporting the gesture',
    () => write(`${IONIC}/p-Old1.js`, 'const s=()=>1;export{s as c}'),
    /'@ionic\/core\/components\/p-Old1\.js' no longer exports createSwipeBackGesture.*it exports c\./,
  ],
  [
    'the outlet bundling the gesture instead of loading it',
    () => write(`${IONIC}/ion-router-outlet.js`, 'import{c}from"./p-Old1.js";export{c}'),
    /ion-router-outlet\.js no longer loads Ionic's swipe-back gesture \(createSwipeBackGesture\) with a dynamic import/,
  ],
  [
    "a plugin's web implementation moved",
    () => {
      rmSync(path.join(root, 'node_modules/@capacitor/network/dist/esm/web.js'));
      // The new path already ends in .js, so it is taken as it stands, giving
      // dist/esm/web/index.js.
      write(
        'node_modules/@capacitor/network/dist/esm/index.js',
        plugin('Network', 'NetworkWeb').replace('./web', './web/index.js'),
      );
      write('node_modules/@capacitor/network/dist/esm/web/index.js', 'export class NetworkWeb {}\n');
    },
    /Change the import to '@capacitor\/network\/dist\/esm\/web\/index\.js'/,
  ],
  [
    "a plugin's web class renamed",
    () => write('node_modules/@capacitor/preferences/dist/esm/web.js', 'export class PrefsWeb {}\n'),
    /'@capacitor\/preferences\/dist\/esm\/web\.js' no longer exports PreferencesWeb.*it exports PrefsWeb\./,
  ],
  [
    'an import no check knows',
    () => {
      // The file is really created, because an import that does not resolve would get the "does
      // not exist" message instead of the one expected here.
      pkg('@capacitor/app');
      write('node_modules/@capacitor/app/dist/esm/web.js', 'export class AppWeb {}\n');
      write(SOURCE, imports('p-Old1.js') + "import * as appWeb from '@capacitor/app/dist/esm/web.js';\n");
    },
    /imports '@capacitor\/app\/dist\/esm\/web\.js', which no entry of LAZY_MODULES .* checks/,
  ],
] as const) {
  test(`fails with a message saying what to change: ${what}`, () => {
    // Runs after beforeEach, so each change starts from a project that passes and is the sole
    // cause of the failure.
    change();
    const { status, stderr } = check(root);
    assert.equal(status, 1);
    assert.match(stderr, message);
  });
}
