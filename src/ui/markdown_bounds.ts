// Bounds on what a Markdown text from the server may make the renderer do. A
// text nested thousands of levels deep ("> > > ..." or "- - - ...") costs the
// parser time that grows with the square of the depth and then overflows the
// stack; a text of megabytes holds the page. So a text is cut to a length,
// its lines keep at most a few levels of quotes and lists, and what the
// inline parts still nest too deeply is drawn as plain text.

/** The longest text drawn; the rest is cut. */
export const MARKDOWN_MAX_CHARS = 50_000;

/** The most quote and list levels one line may open. */
export const MARKDOWN_MAX_DEPTH = 8;

/** The deepest element drawn as an element; deeper ones become their text. */
export const MARKDOWN_MAX_TREE_DEPTH = 32;

/** More inline marks than this in one paragraph are drawn as they stand. */
export const MARKDOWN_MAX_INLINE_MARKS = 256;

/** The marks that open and close inline parts (emphasis, strike-through, code, links). */
const INLINE_MARKS = /[*_~`[\]]/g;

/** Indentation deeper than this (in columns) nests nothing further. */
const MAX_INDENT = 4 * MARKDOWN_MAX_DEPTH;

/** One container marker at the start of a line: a quote, a bullet or a numbered item. */
const MARKER = /^ {0,3}(?:>[ \t]?|[-*+][ \t]+|\d{1,9}[.)][ \t]+)/;

function indentWidth(text: string): number {
  let n = 0;
  for (const c of text) {
    if (c === ' ') n += 1;
    else if (c === '\t') n += 4 - (n % 4);
    else break;
  }
  return n;
}

/** A line split into its container markers (at most `MARKDOWN_MAX_DEPTH`) and the rest. */
function splitLine(line: string): [string, string] {
  let rest = line;
  const indent = indentWidth(rest);
  if (indent > MAX_INDENT) rest = ' '.repeat(MAX_INDENT) + rest.trimStart();
  let head = '';
  for (let depth = 0; ; depth++) {
    const m = MARKER.exec(rest);
    if (!m) break;
    if (depth < MARKDOWN_MAX_DEPTH) head += m[0];
    rest = rest.slice(m[0].length);
  }
  return [head, rest];
}

/**
 * The text as it is drawn: cut to length, every line bounded in depth, and a
 * paragraph with more inline marks than the bound shown with its marks as
 * they stand (escaped), since nesting them thousands deep would stall the parser.
 */
export function boundMarkdown(text: string): string {
  const cut = text.length > MARKDOWN_MAX_CHARS ? text.slice(0, MARKDOWN_MAX_CHARS) + '…' : text;
  const lines = cut.split('\n').map(splitLine);
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i <= lines.length; i++) {
    const line = lines[i];
    if (line !== undefined && line[1].trim() !== '') continue;
    // lines[start, i) is one paragraph.
    const para = lines.slice(start, i);
    const marks = para.reduce((n, [, rest]) => n + (rest.match(INLINE_MARKS)?.length ?? 0), 0);
    const escape = marks > MARKDOWN_MAX_INLINE_MARKS;
    for (const [head, rest] of para) out.push(head + (escape ? rest.replace(INLINE_MARKS, '\\$&') : rest));
    if (line !== undefined) out.push(line[0] + line[1]);
    start = i + 1;
  }
  return out.join('\n');
}

// ---------------------------------------------------------------------------
// The drawn tree

interface TreeNode {
  type: string;
  value?: string;
  children?: TreeNode[];
}

function textOf(node: TreeNode): string {
  let out = '';
  const stack: TreeNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop() as TreeNode;
    if (typeof n.value === 'string') out += n.value;
    if (n.children) for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i] as TreeNode);
  }
  return out;
}

/** Replaces every element deeper than `maxDepth` by a text node of its text; walks without recursion. */
export function flattenDeep(tree: TreeNode, maxDepth = MARKDOWN_MAX_TREE_DEPTH): void {
  const stack: [TreeNode, number][] = [[tree, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [TreeNode, number];
    const children = node.children;
    if (!children) continue;
    for (let i = 0; i < children.length; i++) {
      const child = children[i] as TreeNode;
      if (depth + 1 >= maxDepth && child.children) children[i] = { type: 'text', value: textOf(child) };
      else stack.push([child, depth + 1]);
    }
  }
}

/** The renderer's plugin form of `flattenDeep`. */
export function rehypeFlattenDeep() {
  return (tree: TreeNode) => flattenDeep(tree);
}
