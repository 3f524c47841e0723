import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

// The app's folders stand apart: a screen's folder imports the shared folders and the root's
// files, never another screen's folder, so that a screen can be changed, loaded and tested as one
// piece. Scheduling is the one feature other screens use (the settings popover, the stream
// screen's schedule line): they reach it through `schedule/index.ts` alone, while scheduling's own
// files (the schedule screen and its two dialogs) import one another directly. The root's route
// table loads screens when first visited, with `import()`. The shared folders import no screen's
// folder, except in their tests, which drive the screens' forms.

const APP = path.join(import.meta.dirname, '..', 'src', 'app');

const SCREENS = new Set([
  'login',
  'pin-setup',
  'pin-change',
  'device-list',
  'stream',
  'volume',
  'settings',
  'schedule',
]);
const SHARED = new Set(['shell', 'services', 'global', 'guards', 'pin-entry']);
/** The one file of a screen's folder that the other folders may import. */
const PUBLIC_FILES = new Set(['schedule/index']);

/** A file of the app: its path below `src/app` with `/` between folders, and its text. */
interface AppFile {
  path: string;
  text: string;
}

interface Reference {
  specifier: string;
  dynamic: boolean;
}

function references(file: AppFile): Reference[] {
  if (file.path.endsWith('.scss')) {
    return [...file.text.matchAll(/@(?:use|forward|import)\s+['"]([^'"]+)['"]/g)].map((m) => ({
      specifier: m[1]!,
      dynamic: false,
    }));
  }
  // The compiler's own scan: static imports, re-exports and `import()`, whatever their layout.
  const info = ts.preProcessFile(file.text, true, true);
  return info.importedFiles.map((f) => ({
    specifier: f.fileName,
    dynamic: /\bimport\s*\(\s*$/.test(file.text.slice(0, f.pos)),
  }));
}

const folderOf = (appPath: string): string | undefined =>
  appPath.includes('/') ? appPath.split('/')[0] : undefined;

/** Every reference that breaks the rules above, as "file -> specifier" lines. */
function crossings(files: readonly AppFile[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const from = folderOf(file.path);
    if (from === undefined) continue; // the root composes the screens
    if (!SCREENS.has(from) && !SHARED.has(from)) {
      found.push(`${file.path}: the folder ${from}/ is neither a screen's nor a shared one`);
      continue;
    }
    for (const { specifier, dynamic } of references(file)) {
      if (!specifier.startsWith('.')) continue;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file.path), specifier));
      const to = folderOf(target) ?? target;
      const bare = target.replace(/\.(ts|scss)$/, '');
      const isPublic = PUBLIC_FILES.has(bare) || PUBLIC_FILES.has(`${bare}/index`);
      if (to === from && isPublic && !PUBLIC_FILES.has(file.path.replace(/\.ts$/, ''))) {
        found.push(`${file.path} -> ${specifier}: a folder's own files import one another directly`);
        continue;
      }
      if (to.startsWith('..') || to === from || !SCREENS.has(to)) continue;
      const allowed = (SCREENS.has(from) && isPublic) || (SHARED.has(from) && file.path.endsWith('.test.ts'));
      if (!allowed) found.push(`${file.path} -> ${specifier}`);
    }
  }
  return found;
}

function appFiles(dir = APP): AppFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(full);
    if (!/\.(ts|scss)$/.test(entry.name)) return [];
    return [{ path: path.relative(APP, full).split(path.sep).join('/'), text: readFileSync(full, 'utf8') }];
  });
}

test("no screen's folder imports another's, and the shared folders import no screen", () => {
  const files = appFiles();
  assert.ok(
    files.some((f) => f.path === 'app.routes.ts'),
    'the app files were not found',
  );
  assert.deepEqual(crossings(files), []);
});

test('every folder of the app is a screen or a shared one', () => {
  const folders = readdirSync(APP, { withFileTypes: true }).filter((e) => e.isDirectory());
  assert.deepEqual(
    folders.map((e) => e.name).filter((name) => !SCREENS.has(name) && !SHARED.has(name)),
    [],
  );
});

const cases: [name: string, file: AppFile, crosses: boolean][] = [
  [
    'a static import of another screen',
    { path: 'pin-setup/a.ts', text: "import { x } from '../login/b';" },
    true,
  ],
  ['a type import', { path: 'pin-setup/a.ts', text: "import type { X } from '../login/b';" }, true],
  ['a re-export', { path: 'device-list/a.ts', text: "export { x } from '../stream/b';" }, true],
  ['an import for effect only', { path: 'device-list/a.ts', text: "import '../stream/b';" }, true],
  ['a test of a screen', { path: 'login/a.test.ts', text: "import { x } from '../pin-change/b';" }, true],
  ['a look taken from another screen', { path: 'pin-setup/a.scss', text: "@use '../login/b';" }, true],
  ['an import() in a page', { path: 'stream/a.page.ts', text: "const p = import('../volume/b');" }, true],
  [
    'an import() spread over lines',
    { path: 'schedule/a.ts', text: 'const p = import(\n  "../stream/b"\n);' },
    true,
  ],
  [
    'a file of scheduling behind its public file',
    { path: 'settings/a.ts', text: "import { x } from '../schedule/scheduler';" },
    true,
  ],
  ['a shared file importing a screen', { path: 'shell/a.ts', text: "import { x } from '../login/b';" }, true],
  [
    "a shared file importing scheduling's public file",
    { path: 'services/a.ts', text: "import { x } from '../schedule';" },
    true,
  ],
  ['a folder of no kind', { path: 'extras/a.ts', text: "import { x } from '../shell/b';" }, true],
  ["scheduling's public file", { path: 'settings/a.ts', text: "import { x } from '../schedule';" }, false],
  [
    "scheduling's public file from within scheduling",
    { path: 'schedule/slot-editor/a.ts', text: "import { x } from '..';" },
    true,
  ],
  [
    'another file of scheduling from within it',
    { path: 'schedule/slot-editor/a.ts', text: "import { x } from '../scheduler';" },
    false,
  ],
  [
    "scheduling's public file by name",
    { path: 'stream/a.ts', text: "import { x } from '../schedule/index';" },
    false,
  ],
  [
    "a folder's route table loading another folder's screen",
    { path: 'schedule/a.routes.ts', text: "const p = import('../stream/b');" },
    true,
  ],
  [
    "a folder's route table loading its own dialog",
    { path: 'schedule/a.routes.ts', text: "const p = import('./slot-editor/b');" },
    false,
  ],
  ['the same folder', { path: 'stream/a.ts', text: "import { x } from './b';" }, false],
  ['a shared folder', { path: 'stream/a.scss', text: "@use '../shell/b';" }, false],
  ['the root', { path: 'app.routes.ts', text: "const p = import('./stream/b');" }, false],
  ['the test helpers', { path: 'login/a.test.ts', text: "import { x } from '../../testing/b';" }, false],
  ['a package', { path: 'login/a.ts', text: "import { x } from '@angular/core';" }, false],
  [
    "a shared folder's test driving a screen",
    { path: 'pin-entry/a.test.ts', text: "import { x } from '../pin-setup/b';" },
    false,
  ],
];

for (const [name, file, crosses] of cases) {
  test(`${crosses ? 'found' : 'allowed'}: ${name}`, () => {
    assert.equal(crossings([file]).length, crosses ? 1 : 0, crossings([file]).join('\n'));
  });
}
