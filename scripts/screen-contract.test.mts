import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

// Every page, popover and dialog is a thin component over one plain class held in `screen`: its
// template reads one level deep (`screen.x()`, never `screen.a.b()`, so the plain class offers a
// `computed` for each thing shown), and the component keeps no state of its own beside `screen`
// (a field its template reads that changes, such as a signal, belongs in the plain class).

const APP = path.join(import.meta.dirname, '..', 'src', 'app');

/** A file of the app: its path below `src/app` with `/` between folders, and its text. */
interface AppFile {
  path: string;
  text: string;
}

/** A read of a member of a member of `screen`: `screen.a.b`, `screen.a?.b` or `screen.a[b]`. */
const DEEP_READ = /\bscreen\s*\.\s*[A-Za-z_$][\w$]*\s*(?:\?\.(?!\()|\.|\[)/g;

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/** Every two-level read into `screen` in a template, as "file:line: text" lines. */
function deepReads(template: AppFile): string[] {
  return [...template.text.matchAll(DEEP_READ)].map(
    (m) => `${template.path}:${lineOf(template.text, m.index)}: ${m[0]}`,
  );
}

/** The inline templates of a component file, each as a file of its own. */
function inlineTemplates(file: AppFile): AppFile[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true);
  const found: AppFile[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isPropertyAssignment(node) &&
      node.name.getText(source) === 'template' &&
      (ts.isNoSubstitutionTemplateLiteral(node.initializer) || ts.isStringLiteral(node.initializer))
    ) {
      found.push({ path: `${file.path} (template)`, text: node.initializer.text });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** What a component may give its template beside `screen`: an overlay's props and its outputs. */
const PROPS = new Set(['input', 'output', 'model']);

/**
 * A dialog that takes its props through Ionic's `componentProps` declares them as public fields
 * of the interface it implements, named `…Props`.
 */
function takesProps(declaration: ts.ClassDeclaration): boolean {
  return (declaration.heritageClauses ?? []).some(
    (clause) =>
      clause.token === ts.SyntaxKind.ImplementsKeyword &&
      clause.types.some((t) => t.expression.getText().endsWith('Props')),
  );
}

function isProtected(member: ts.PropertyDeclaration): boolean {
  return (member.modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.ProtectedKeyword);
}

function isPrivate(member: ts.PropertyDeclaration): boolean {
  return (
    ts.isPrivateIdentifier(member.name) ||
    (member.modifiers ?? []).some(
      (m) => m.kind === ts.SyntaxKind.PrivateKeyword || m.kind === ts.SyntaxKind.StaticKeyword,
    )
  );
}

/**
 * A field that can change: one not `readonly`, or one made by a call or `new` (a signal, an object
 * of its own); a constant (a literal, a flag worked out once, a function) is none.
 */
function holdsState(member: ts.PropertyDeclaration): boolean {
  const readonly = (member.modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.ReadonlyKeyword);
  if (!readonly) return true;
  const init = member.initializer;
  if (init === undefined) return true;
  if (ts.isNewExpression(init)) return true;
  if (!ts.isCallExpression(init)) return false;
  return !PROPS.has(init.expression.getText());
}

/** Every field beside `screen` that a component's template sees and that holds state. */
function stateBesideScreen(file: AppFile): string[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isClassDeclaration(statement)) continue;
    const fields = statement.members.filter(ts.isPropertyDeclaration);
    if (!fields.some((f) => f.name.getText(source) === 'screen')) continue;
    const props = takesProps(statement);
    for (const field of fields) {
      const name = field.name.getText(source);
      if (name === 'screen' || isPrivate(field) || !holdsState(field)) continue;
      if (props && !isProtected(field)) continue;
      found.push(`${file.path}:${lineOf(file.text, field.getStart(source))}: ${name}`);
    }
  }
  return found;
}

function appFiles(dir = APP): AppFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(full);
    if (!/\.(ts|html)$/.test(entry.name) || entry.name.endsWith('.test.ts')) return [];
    return [{ path: path.relative(APP, full).split(path.sep).join('/'), text: readFileSync(full, 'utf8') }];
  });
}

const files = appFiles();
const components = files.filter((f) => f.path.endsWith('.ts'));
const templates = [...files.filter((f) => f.path.endsWith('.html')), ...components.flatMap(inlineTemplates)];

test('every template reads one level deep into its screen', () => {
  assert.ok(
    templates.some((t) => t.path === 'stream/stream.page.html'),
    'the templates were not found',
  );
  assert.deepEqual(templates.flatMap(deepReads), []);
});

test('no page, popover or dialog keeps state beside its screen', () => {
  assert.ok(
    components.some((f) => f.path === 'login/login.page.ts'),
    'the components were not found',
  );
  assert.deepEqual(components.flatMap(stateBesideScreen), []);
});

const templateCases: [name: string, text: string, deep: number][] = [
  ['a member of a member', '<p>{{ screen.recovery.failed() }}</p>', 1],
  ['an optional member of a member', '<p [hidden]="screen.recovery?.busy()"></p>', 1],
  ['an indexed member', '<p>{{ screen.rows[0] }}</p>', 1],
  ['spread over lines', '<p>{{ screen\n  .recovery\n  .failed() }}</p>', 1],
  ['two in one template', '@if (screen.a.b()) { <p>{{ screen.c.d }}</p> }', 2],
  ['a computed of the plain class', '<p>{{ screen.tryAgainShown() }}</p>', 0],
  ['a field of what a computed gives', '<p>{{ screen.nowPlaying().title }}</p>', 0],
  ['an optional call', '<p (click)="screen.close?.()"></p>', 0],
  ['a method with arguments', '<p (click)="screen.choose(item.id)"></p>', 0],
  ['another name ending in screen', '<p>{{ fullscreen.a.b }}</p>', 0],
];

for (const [name, text, deep] of templateCases) {
  test(`template, ${deep ? 'found' : 'allowed'}: ${name}`, () => {
    assert.equal(deepReads({ path: 'x/x.page.html', text }).length, deep);
  });
}

test('template: a deep read in an inline template is found', () => {
  const file = {
    path: 'x/x.dialog.ts',
    text: '@Component({ template: `<p>{{ screen.form.name() }}</p>` })\nexport class XDialog {}',
  };
  assert.equal(inlineTemplates(file).flatMap(deepReads).length, 1);
});

const page = (fields: string, file = 'x/x.page.ts', heritage = '') => ({
  path: file,
  text: `export class XPage ${heritage}{\n  protected readonly screen = endsWithOwner(new X());\n${fields}\n}`,
});

const stateCases: [name: string, fields: string, found: number][] = [
  ['a protected signal', '  protected readonly busy = signal(false);', 1],
  ['a protected computed', '  protected readonly title = computed(() => "");', 1],
  ['a field without an access word', '  readonly loading = signal(true);', 1],
  ['a field that is not readonly', '  protected count = 0;', 1],
  ['an object of its own', '  protected readonly form = new FormState();', 1],
  ['a network flag beside the screen', '  protected readonly IsNetworkEnabled = check();', 1],
  ['a private helper', '  private readonly busy = signal(false);', 0],
  ['an overlay prop', '  readonly StreamIndex = input<number>();', 0],
  ['a constant for the template', "  protected readonly header = { header: 'Repeat on' };", 0],
  ['a flag worked out once', '  protected readonly showBack = inject(NativePlatform).native === false;', 0],
  ['a function for the template', '  protected readonly boxName = boxName;', 0],
];

const dialogCases: [name: string, fields: string, found: number][] = [
  ["a prop set through the dialog's componentProps", "  StreamIndex: number | 'add' = 'add';", 0],
  ['a callback prop', '  reloadProfiles: () => void = () => undefined;', 0],
  ['a protected signal of a dialog with props', '  protected readonly busy = signal(false);', 1],
];

for (const [name, fields, found] of dialogCases) {
  test(`state beside screen of a dialog with props, ${found ? 'found' : 'allowed'}: ${name}`, () => {
    assert.equal(
      stateBesideScreen(page(fields, 'x/x.dialog.ts', 'implements OnInit, XProps ')).length,
      found,
    );
  });
}

test('state beside screen: a public field is no prop where the class takes none', () => {
  assert.equal(
    stateBesideScreen(page("  StreamIndex: number | 'add' = 'add';", 'x/x.dialog.ts', 'implements OnInit '))
      .length,
    1,
  );
});

for (const [name, fields, found] of stateCases) {
  test(`state beside screen, ${found ? 'found' : 'allowed'}: ${name}`, () => {
    assert.equal(stateBesideScreen(page(fields)).length, found);
  });
}

test('state beside screen: a class without a screen is none of this', () => {
  const file = { path: 'x/x.component.ts', text: 'export class X {\n  readonly busy = signal(false);\n}' };
  assert.deepEqual(stateBesideScreen(file), []);
});
