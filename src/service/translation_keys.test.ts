// Every translation key the code names literally is in all four tables, and
// the four tables agree with each other.
//
// The code is read with the TypeScript parser (comments and texts that only
// look like keys are not taken). A key is taken from:
//   1. a literal passed to `t` or to a `.t` method: t('KEY'), deps.t('KEY');
//   2. a literal passed to a helper of the same file at a parameter that the
//      helper hands to `t`: row('REPORT_SUMMARY_COUNT', value, 'UNIT_COUNT');
//   3. an UPPER_SNAKE literal (or a constant of the same file holding one) as
//      the value of a property that some file hands to `t`
//      (t(a.label) makes `label: 'FAB_BOUND'` a key anywhere);
//   4. the literals of an array held by a constant whose doc comment says it
//      holds translation keys (/** Translation keys of the status codes */).
// Keys that arrive as data (alert names from the server) are not seen.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LANGUAGES = ['en', 'th', 'ja', 'lo'] as const;
const UPPER_SNAKE = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+$/;

type Table = Record<string, unknown>;
const tables = Object.fromEntries(
  LANGUAGES.map((code) => [
    code,
    JSON.parse(readFileSync(join(ROOT, `public/lib/lang/${code}.json`), 'utf8')) as Table,
  ]),
) as Record<(typeof LANGUAGES)[number], Table>;

/** The app's source files, without the tests. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

/** A key and where it is named ("src/x.ts:12"). */
export type KeyUses = Map<string, string[]>;

const literalText = (node: ts.Node | undefined): string | undefined =>
  node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined;

/** Whether a call is `t(...)` or `something.t(...)`. */
function isTranslation(call: ts.CallExpression): boolean {
  const callee = call.expression;
  return (
    (ts.isIdentifier(callee) && callee.text === 't') ||
    (ts.isPropertyAccessExpression(callee) && callee.name.text === 't')
  );
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

/** The name a function is known by in its file: its own, or that of the constant holding it. */
function functionName(fn: ts.SignatureDeclaration): string | undefined {
  if (ts.isFunctionDeclaration(fn)) return fn.name?.text;
  const parent = fn.parent;
  return parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)
    ? parent.name.text
    : undefined;
}

/** Whether the statement declaring a constant has a doc comment that calls it translation keys. */
function documentedAsKeys(declaration: ts.VariableDeclaration): boolean {
  const statement = declaration.parent?.parent;
  if (!statement || !ts.isVariableStatement(statement)) return false;
  return ts
    .getJSDocCommentsAndTags(statement)
    .some((doc) => /translation keys\b/i.test(ts.getTextOfJSDocComment(doc.comment) ?? ''));
}

/** The translation keys named in some source files (name and text of each). */
export function scanKeys(files: readonly { name: string; text: string }[]): KeyUses {
  const uses: KeyUses = new Map();
  const sources = files.map((f) => ts.createSourceFile(f.name, f.text, ts.ScriptTarget.Latest, true));
  const add = (key: string, node: ts.Node) => {
    const sf = node.getSourceFile();
    const where = `${sf.fileName}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    uses.set(key, [...(uses.get(key) ?? []), where]);
  };

  // The properties some file hands to `t`: t(a.label), t(s.notice.key).
  const translatedProperties = new Set<string>();
  for (const sf of sources) {
    walk(sf, (node) => {
      if (!ts.isCallExpression(node) || !isTranslation(node)) return;
      const arg = node.arguments[0];
      if (arg && ts.isPropertyAccessExpression(arg)) translatedProperties.add(arg.name.text);
    });
  }

  for (const sf of sources) {
    // Constants of this file holding an UPPER_SNAKE text.
    const constants = new Map<string, string>();
    // Helpers of this file and the parameters they hand to `t`.
    const helpers = new Map<string, Set<number>>();
    walk(sf, (node) => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name)) {
        const text = literalText(node.initializer);
        if (text !== undefined && UPPER_SNAKE.test(text)) constants.set(node.name.text, text);
      }
      if (ts.isFunctionLike(node) && node.parameters.length > 0) {
        const name = functionName(node);
        if (name === undefined) return;
        const params = node.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : ''));
        const translated = new Set<number>();
        walk(node, (inner) => {
          if (!ts.isCallExpression(inner) || !isTranslation(inner)) return;
          const arg = inner.arguments[0];
          if (arg && ts.isIdentifier(arg) && params.includes(arg.text))
            translated.add(params.indexOf(arg.text));
        });
        if (translated.size > 0) helpers.set(name, translated);
      }
    });

    walk(sf, (node) => {
      if (ts.isCallExpression(node)) {
        // 1. t('KEY'), deps.t('KEY')
        if (isTranslation(node)) {
          const key = literalText(node.arguments[0]);
          if (key !== undefined) add(key, node);
        }
        // 2. helper('KEY', ...)
        const callee = node.expression;
        const translated = ts.isIdentifier(callee) ? helpers.get(callee.text) : undefined;
        for (const i of translated ?? []) {
          const key = literalText(node.arguments[i]);
          if (key) add(key, node);
        }
      }
      // 3. { label: 'KEY' }, { key: SOME_KEY }
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
        if (!translatedProperties.has(node.name.text)) return;
        const value = node.initializer;
        const key = ts.isIdentifier(value) ? constants.get(value.text) : literalText(value);
        if (key !== undefined && UPPER_SNAKE.test(key)) add(key, node);
      }
      // 4. /** Translation keys of ... */ const SOME = ['KEY', ...] (also inside Object.freeze(...))
      if (ts.isVariableDeclaration(node) && documentedAsKeys(node)) {
        let value = node.initializer;
        while (value && (ts.isCallExpression(value) || ts.isAsExpression(value))) {
          value = ts.isCallExpression(value) ? value.arguments[0] : value.expression;
        }
        if (value && ts.isArrayLiteralExpression(value)) {
          for (const element of value.elements) {
            const key = literalText(element);
            if (key !== undefined) add(key, element);
          }
        }
      }
    });
  }
  return uses;
}

describe('the scan of the code', () => {
  it('finds the keys of each form it knows, and nothing that only looks like one', () => {
    const text = `
      import { t } from './language';
      // t('IN_A_COMMENT') is not code.
      const TOKEN_KEY = 'APP_TOKEN';
      const NOTICE_KEY = 'MAP_NOTICE';
      /** Translation keys of the two states. */
      const STATES = Object.freeze(['STATUS_OFF', 'STATUS_ON']);
      /** The preferences that go. */
      const GONE_KEYS = ['HAS_PIN'] as const;
      const row = (label: string, value: string, unit = '') => ({ label: t(label), value, unit: t(unit) });
      function other(label: string) { return label; }
      export function view(d: { t(key: string): string }, a: { label: string }) {
        save(TOKEN_KEY, 'PREF_VALUE');
        other('NOT_TRANSLATED');
        const actions = [{ label: 'FAB_BOUND', name: 'UPPER_NAME' }, { label: '' }];
        const notice = { key: NOTICE_KEY };
        return [t('TITLE'), t(\`TEMPLATE_KEY\`), d.t('BUTTON_OK'), t('TEST REPORT'), t(a.label), t(notice.key),
          row('ROW_LABEL', '1', 'ROW_UNIT'), actions, 'LOOSE_TEXT'];
      }`;
    const uses = scanKeys([{ name: 'fixture.ts', text }]);
    expect([...uses.keys()].sort()).toEqual(
      [
        'BUTTON_OK',
        'FAB_BOUND',
        'MAP_NOTICE',
        'ROW_LABEL',
        'ROW_UNIT',
        'STATUS_OFF',
        'STATUS_ON',
        'TEMPLATE_KEY',
        'TEST REPORT',
        'TITLE',
      ].sort(),
    );
    expect(uses.get('FAB_BOUND')).toEqual(['fixture.ts:15']);
  });
});

describe('the translation tables', () => {
  const files = sourceFiles(join(ROOT, 'src')).map((path) => ({
    name: relative(ROOT, path),
    text: readFileSync(path, 'utf8'),
  }));
  const used = scanKeys(files);

  it('hold every key the code names, each in all four languages', () => {
    // A scan that finds (next to) nothing proves nothing.
    expect(used.size).toBeGreaterThan(50);
    const missing = Object.fromEntries(
      LANGUAGES.map((code) => [
        code,
        [...used]
          .filter(([key]) => !Object.prototype.hasOwnProperty.call(tables[code], key))
          .map(([key, where]) => `${key} (${where.join(', ')})`),
      ]),
    );
    expect(missing).toEqual({ en: [], th: [], ja: [], lo: [] });
  });

  it('hold the same keys in all four languages', () => {
    const all = [...new Set(LANGUAGES.flatMap((code) => Object.keys(tables[code])))].sort();
    const lacking = Object.fromEntries(
      LANGUAGES.map((code) => [code, all.filter((key) => !(key in tables[code]))]),
    );
    expect(lacking).toEqual({ en: [], th: [], ja: [], lo: [] });
  });

  it('give every key a text, with the same placeholders in every language', () => {
    const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    const odd: string[] = [];
    for (const key of Object.keys(tables.en)) {
      const texts = LANGUAGES.map((code) => tables[code][key]);
      if (texts.some((text) => typeof text !== 'string' || text.trim() === '')) {
        odd.push(`${key}: ${JSON.stringify(texts)}`);
        continue;
      }
      const first = placeholders(texts[0] as string).join(',');
      for (const [i, text] of texts.entries()) {
        const own = placeholders(text as string).join(',');
        if (own !== first) odd.push(`${key}: ${LANGUAGES[i]} has {{${own}}}, en {{${first}}}`);
      }
    }
    expect(odd).toEqual([]);
  });
});
