import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

// The first script carries what the login screen needs to be drawn and used, and nothing that only
// runs after it: those modules are loaded with `import()`, each into a chunk of its own that is
// fetched beside the start. A static import of one of them from anything the first script holds
// would bring it back into that script, with everything it imports alone.

const SRC = path.join(import.meta.dirname, '..', 'src');

/** Modules the first screen does not wait for, below src/. */
const AFTER_THE_FIRST_SCREEN = [
  'app/start-up.ts', // the start sequence, routed by sign-in state once the login screen is up
  'app/shell/offline-worker.ts', // the offline worker, registered after the first screen
  'app/shell/version-updates.ts', // its news of new builds
];

/** The relative modules a source file imports statically, its type-only imports left out. */
function staticImports(text: string): string[] {
  const source = ts.createSourceFile('x.ts', text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const node of source.statements) {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    }
  }
  return found.filter((s) => s.startsWith('.'));
}

function resolve(from: string, specifier: string): string | undefined {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  return [`${base}.ts`, `${base}/index.ts`, base].find(
    (candidate) => candidate.endsWith('.ts') && existsSync(path.join(SRC, candidate)),
  );
}

/** Every source file below src/ that `entry` reaches through static imports, with the path that led there. */
function reached(entry: string): Map<string, string[]> {
  const seen = new Map<string, string[]>([[entry, [entry]]]);
  const queue = [entry];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const specifier of staticImports(readFileSync(path.join(SRC, file), 'utf8'))) {
      const target = resolve(file, specifier);
      if (target === undefined || seen.has(target)) continue;
      seen.set(target, [...seen.get(file)!, target]);
      queue.push(target);
    }
  }
  return seen;
}

test('the first script imports the modules that run after the first screen only with import()', () => {
  const fromMain = reached('main.ts');
  assert.ok(fromMain.has('app/login/login.page.ts'), 'the scan follows the imports to the login screen');
  const wrong = AFTER_THE_FIRST_SCREEN.filter((file) => fromMain.has(file)).map((file) =>
    fromMain.get(file)!.join(' -> '),
  );
  assert.deepEqual(wrong, []);
});

test('the scan sees a static import and leaves type-only ones and import() out', () => {
  assert.deepEqual(
    staticImports(
      [
        "import { A } from './a';",
        "import type { B } from './b';",
        "export { C } from './c';",
        "export type { D } from './d';",
        "const e = import('./e');",
        "import { F } from '@angular/core';",
      ].join('\n'),
    ),
    ['./a', './c'],
  );
});
