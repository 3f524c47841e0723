// Run before every build (and by `npm run test:native`): checks that the files which
// src/app/global/first-screen-modules.ts imports from inside Ionic's and Capacitor's packages are
// still the ones those packages load lazily. These are internal files: Ionic's chunk names carry a
// content hash, and any release may rename a chunk, reuse its name for other code or stop loading
// it lazily; a plugin may move or rename its web implementation. A missing file would stop the
// build with a bare "Could not resolve"; a renamed one would pass silently and bring the lazy
// chain of requests back. Each module is found here by what its package's own loader takes from
// it (the export it reads after `import(...)`), so a failure names the file to import instead.
// `node scripts/check-first-screen-modules.mjs [project folder]`; plain Node, no dependencies.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const SOURCE = 'src/app/global/first-screen-modules.ts';

/**
 * The lazily loaded modules that the first screen takes in: the package file whose dynamic import
 * loads each one, and the export that loader reads from the loaded module.
 */
export const LAZY_MODULES = [
  {
    what: "Ionic's swipe-back gesture",
    loader: '@ionic/core/components/ion-router-outlet.js',
    export: 'createSwipeBackGesture',
  },
  {
    what: "the Preferences plugin's web implementation",
    loader: '@capacitor/preferences/dist/esm/index.js',
    export: 'PreferencesWeb',
  },
  {
    what: "the Network plugin's web implementation",
    loader: '@capacitor/network/dist/esm/index.js',
    export: 'NetworkWeb',
  },
];

/** The module specifiers of a source file's `import * as name from '…'` lines. */
export function namespaceImports(source) {
  return [...source.matchAll(/^import \* as \w+ from '([^']+)';/gm)].map((m) => m[1]);
}

/**
 * The file that a loader's code imports lazily to read `name` from, relative to the loader
 * (`import("./p-X.js")).name(` in Ionic's bundles, `import('./web').then((m) => new m.name(` in
 * the plugins'); undefined when it has no such import.
 */
export function lazyTarget(code, name) {
  for (const m of code.matchAll(/\bimport\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*\)/g)) {
    const after = code.slice(m.index + m[0].length, m.index + m[0].length + 80);
    if (new RegExp(`^[^;]*?\\.${name}\\b`).test(after)) {
      return m[2].endsWith('.js') ? m[2] : `${m[2]}.js`;
    }
  }
  return undefined;
}

/** The specifier of a file inside a package, from the package-relative loader and a relative path. */
function siblingSpecifier(loader, relative) {
  return path.posix.join(path.posix.dirname(loader), relative);
}

/**
 * Every problem found with the first screen's deep imports, each a message naming the file and what
 * to do; empty when all is well. `root` is the project folder (with node_modules and SOURCE).
 */
export async function checkFirstScreenModules(root) {
  const problems = [];
  const require = createRequire(path.join(root, 'package.json'));
  const resolve = (specifier) => {
    try {
      return require.resolve(specifier);
    } catch {
      return undefined;
    }
  };
  const imported = namespaceImports(readFileSync(path.join(root, SOURCE), 'utf8'));
  const known = new Set();

  for (const lazy of LAZY_MODULES) {
    const loaderFile = resolve(lazy.loader);
    if (!loaderFile) {
      problems.push(
        `${lazy.loader} (which loads ${lazy.what}) is missing: the package moved its files. Find the ` +
          `file that now imports the module exporting ${lazy.export} and update LAZY_MODULES in ` +
          `scripts/check-first-screen-modules.mjs and the import in ${SOURCE}.`,
      );
      continue;
    }
    const target = lazyTarget(readFileSync(loaderFile, 'utf8'), lazy.export);
    if (!target) {
      problems.push(
        `${lazy.loader} no longer loads ${lazy.what} (${lazy.export}) with a dynamic import: the ` +
          `package now bundles it or loads it elsewhere. Check whether the first screen still waits ` +
          `for it; if not, drop its import from ${SOURCE} and its entry from ` +
          `scripts/check-first-screen-modules.mjs.`,
      );
      continue;
    }
    const wanted = siblingSpecifier(lazy.loader, target);
    known.add(wanted);
    if (!imported.includes(wanted)) {
      const stale = imported.find(
        (s) => s.split('/').slice(0, 2).join('/') === wanted.split('/').slice(0, 2).join('/'),
      );
      problems.push(
        `${SOURCE} does not import '${wanted}', the module from which ${lazy.loader} takes ` +
          `${lazy.export} (${lazy.what})` +
          (stale ? `; it imports '${stale}' instead (renamed by the package's upgrade?)` : '') +
          `. Change the import to '${wanted}'.`,
      );
      continue;
    }
    const file = resolve(wanted);
    if (!file) {
      problems.push(`'${wanted}' (${lazy.what}) does not resolve from ${root}.`);
      continue;
    }
    let exported;
    try {
      exported = Object.keys(await import(pathToFileURL(file).href));
    } catch (error) {
      problems.push(`'${wanted}' (${lazy.what}) could not be loaded to read its exports: ${error}`);
      continue;
    }
    if (!exported.includes(lazy.export)) {
      problems.push(
        `'${wanted}' no longer exports ${lazy.export} (${lazy.what}); it exports ` +
          `${exported.join(', ') || 'nothing'}. Find the module that does and import it in ${SOURCE}.`,
      );
    }
  }

  for (const specifier of imported) {
    if (known.has(specifier)) continue;
    if (!resolve(specifier)) {
      problems.push(
        `${SOURCE} imports '${specifier}', which does not exist: the package renamed its internal ` +
          `files. Find the module that now holds what the package loads lazily and import that.`,
      );
    } else if (
      !LAZY_MODULES.some((lazy) => specifier.startsWith(lazy.loader.split('/').slice(0, 2).join('/')))
    ) {
      problems.push(
        `${SOURCE} imports '${specifier}', which no entry of LAZY_MODULES in ` +
          `scripts/check-first-screen-modules.mjs checks: add one (its loader and the export it reads).`,
      );
    }
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
  const problems = await checkFirstScreenModules(root);
  for (const problem of problems) console.error(`check-first-screen-modules: ${problem}`);
  if (problems.length > 0) process.exit(1);
}
