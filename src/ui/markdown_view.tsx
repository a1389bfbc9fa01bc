// The Markdown renderer itself (react-markdown with its parsers): a chunk of
// its own, which <SafeMarkdown/> loads the first time a text is shown.
import Markdown from 'react-markdown';
import type { SafeMarkdownProps } from './markdown';
import { boundMarkdown, rehypeFlattenDeep } from './markdown_bounds';

const REHYPE_PLUGINS = [rehypeFlattenDeep];

/**
 * Raw HTML in the text is dropped, never drawn; every address passes
 * `urlTransform`; the text is bounded in length and depth first.
 */
export function MarkdownView({ children, urlTransform, components }: SafeMarkdownProps) {
  return (
    <Markdown skipHtml urlTransform={urlTransform} components={components} rehypePlugins={REHYPE_PLUGINS}>
      {boundMarkdown(children)}
    </Markdown>
  );
}
