// The Markdown renderer itself (react-markdown with its parsers): a chunk of
// its own, which <SafeMarkdown/> loads the first time a text is shown.
import Markdown from 'react-markdown';
import type { SafeMarkdownProps } from './markdown';

/** Raw HTML in the text is dropped, never drawn; every address passes `urlTransform`. */
export function MarkdownView({ children, urlTransform, components }: SafeMarkdownProps) {
  return (
    <Markdown skipHtml urlTransform={urlTransform} components={components}>
      {children}
    </Markdown>
  );
}
