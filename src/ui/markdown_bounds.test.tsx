/*
 * Runs extreme Markdown through the real renderer to a string and checks that the text survives
 * while nesting stays bounded. The cutting and flattening helpers are also called directly, where
 * exact results can be compared.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { MarkdownView } from './markdown_view';
import { boundMarkdown, flattenDeep, MARKDOWN_MAX_CHARS, MARKDOWN_MAX_DEPTH } from './markdown_bounds';

const keep = (url: string) => url;
const draw = (text: string) => renderToString(<MarkdownView urlTransform={keep}>{text}</MarkdownView>);
/**
 * Counts only opening tags without attributes: three matches split the string into four pieces.
 */
const count = (html: string, tag: string) => html.split('<' + tag + '>').length - 1;

describe('hostile Markdown texts are drawn, bounded', () => {
  it.each([
    ['quotes 4,000 deep', '> '.repeat(4000) + 'deep text', 'blockquote'],
    ['quotes 20,000 deep', '> '.repeat(20_000) + 'deep text', 'blockquote'],
    ['bullets 4,000 deep', '- '.repeat(4000) + 'deep text', 'ul'],
    ['numbered items mixed with quotes', '1. > '.repeat(3000) + 'deep text', 'ol'],
    [
      'indentation 300 levels deep',
      Array.from({ length: 300 }, (_, i) => ' '.repeat(2 * i) + '- deep text').join('\n'),
      'ul',
    ],
  ])('%s', (_name, text, tag) => {
    const html = draw(text);
    expect(html).toContain('deep text');
    // Indentation is bounded by columns, not markers: 32 columns at two per level can nest more
    // than 8 lists, so the limit is 16.
    expect(count(html, tag)).toBeLessThanOrEqual(MARKDOWN_MAX_DEPTH * 2);
  });

  it('inline nesting deeper than the bound is drawn as its text', () => {
    const text = '*a '.repeat(3000) + 'core' + ' a*'.repeat(3000);
    const html = draw(text);
    expect(html).toContain('core');
    // The 6,000 asterisks exceed the 256 allowed in one paragraph, so they are escaped and drawn
    // literally.
    expect(count(html, 'em')).toBeLessThan(40);
    expect(draw('[['.repeat(5000) + 'core')).toContain('core');
  });

  it('a text longer than the bound is cut', () => {
    const out = boundMarkdown('word '.repeat(MARKDOWN_MAX_CHARS));
    // The extra character is the ellipsis added after the cut.
    expect(out.length).toBe(MARKDOWN_MAX_CHARS + 1);
    expect(out.endsWith('…')).toBe(true);
  });

  it('an ordinary text is left as it is', () => {
    const text =
      '# Title\n\n> a quote\n> > nested\n\n- one\n  - two\n    1. three\n\npara\n\n    code block\n\n**bold** _it_ [a](b)';
    expect(boundMarkdown(text)).toBe(text);
    // Four leading spaces make the code block, so this fails if the bounding trims ordinary
    // indentation.
    expect(draw(text)).toContain('<pre><code>code block');
  });
});

describe('flattenDeep', () => {
  it('keeps the text of what it cuts, in order', () => {
    const leaf = (value: string) => ({ type: 'text', value });
    const tree = {
      type: 'root',
      children: [
        { type: 'element', children: [leaf('a'), { type: 'element', children: [leaf('b'), leaf('c')] }] },
      ],
    };
    // With a limit of 1 the root's child is already too deep and collapses into one text node,
    // changed in place.
    flattenDeep(tree, 1);
    expect(tree.children).toEqual([{ type: 'text', value: 'abc' }]);
  });
});
