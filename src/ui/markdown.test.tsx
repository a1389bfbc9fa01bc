// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A renderer that fails on its text, as one overflowing its stack would.
vi.mock('./markdown_view', () => ({
  MarkdownView: ({ children }: { children: string }) => {
    if (children.startsWith('>')) throw new RangeError('Maximum call stack size exceeded');
    return <p data-testid="drawn">{children}</p>;
  },
}));

/**
 * The component loads its renderer by a dynamic import, which the mock above answers, so both
 * tests must wait with `findByTestId`.
 */
const { SafeMarkdown } = await import('./markdown');

afterEach(cleanup);

describe('a Markdown text the renderer fails on', () => {
  it('is shown as plain text, and the page around it stays', async () => {
    // React reports even errors a boundary catches through `console.error`; this keeps them out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <div data-testid="page">
        <h1>Sign in</h1>
        <SafeMarkdown urlTransform={(u) => u}>{'> '.repeat(50) + 'deep'}</SafeMarkdown>
      </div>,
    );
    const plain = await screen.findByTestId('markdown-plain');
    // All 104 characters stay, quote marks included, since the plain form cuts only past 100,000.
    expect(plain.textContent).toBe('> '.repeat(50) + 'deep');
    // The heading sits outside the component, so its survival shows the error stopped at the inner
    // boundary.
    expect(screen.getByTestId('page').querySelector('h1')?.textContent).toBe('Sign in');
  });

  it('an ordinary text is drawn', async () => {
    render(<SafeMarkdown urlTransform={(u) => u}>plain words</SafeMarkdown>);
    expect((await screen.findByTestId('drawn')).textContent).toBe('plain words');
  });
});
