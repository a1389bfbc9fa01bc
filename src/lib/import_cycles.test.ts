// The modules of src/ load in one order: no module imports, at load time,
// one that imports it back (through any number of others). Type-only imports
// and `import()` loaded later do not count. And the tests' own support stays
// out of the app.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative import names, when it is one of ours. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, base + '.ts', base + '.tsx', join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (p) => existsSync(p) && statSync(p).isFile() && /\.tsx?$/.test(p),
  );
}

/** Whether an import or export declaration still loads its module once types are gone. */
function loadsAtRuntime(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return false;
    const clause = node.exportClause;
    return !clause || !ts.isNamedExports(clause) || clause.elements.some((e) => !e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings) return false;
  return ts.isNamespaceImport(bindings) || bindings.elements.some((e) => !e.isTypeOnly);
}

function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const node of source.statements) {
    if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node))) continue;
    const spec = node.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec) || !loadsAtRuntime(node)) continue;
    const target = resolveImport(file, spec.text);
    if (target) found.push(target);
  }
  return found;
}

/** Every cycle found by a depth-first walk, each as the modules along it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'walking' | 'done'>();
  const path: string[] = [];
  const walk = (node: string) => {
    state.set(node, 'walking');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'walking') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) walk(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) walk(node);
  return found;
}

describe('imports', () => {
  const graph = new Map(sourceFiles(SRC).map((f) => [f, runtimeImports(f)]));
  const name = (f: string) => relative(SRC, f).replace(/\\/g, '/');

  it('finds the imports it is to check', () => {
    const overlaysTsx = graph.get(join(SRC, 'lib', 'overlays.tsx'));
    expect(overlaysTsx?.map(name)).toEqual(['lib/overlay_store.ts', 'lib/root_aria.ts']);
    // A type-only import does not count.
    expect(graph.get(join(SRC, 'dialog', 'dialog_update.tsx'))?.map(name)).toEqual(['lib/overlay_store.ts']);
  });

  it('no module imports itself back at load time', () => {
    expect(cycles(graph).map((c) => c.map(name).join(' -> '))).toEqual([]);
  });

  it('no module of the app loads the tests’ support', () => {
    const support = join(SRC, 'lib', 'test_support.ts');
    const users = [...graph].filter(([, imports]) => imports.includes(support)).map(([file]) => name(file));
    expect(users).toEqual([]);
  });
});
