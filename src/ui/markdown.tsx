// Markdown texts from the server, drawn without raw HTML. The renderer is a
// chunk of its own that loads with the first text shown, so that it is not
// part of the first load.
import { IonSpinner } from '@ionic/react';
import { Component, Suspense, type ReactNode } from 'react';
import type { Components, UrlTransform } from 'react-markdown';
import { chunk, useChunkElement } from '../lib/chunk';
import { log } from '../lib/log';

export interface SafeMarkdownProps {
  /** The Markdown text. */
  children: string;
  /** Every link and image address passes here; an empty answer leaves the element without one. */
  urlTransform: UrlTransform;
  /** Replacements of the drawn elements (links that leave the app, say). */
  components?: Components;
}

/** The longest text the plain form shows (the renderer cuts its texts shorter still). */
const PLAIN_MAX_CHARS = 100_000;

const renderer = chunk(() => import('./markdown_view'));

/**
 * When the renderer cannot be loaded (no network, say) or fails on a text, the
 * text is shown as it is; the page around it stays.
 */
class PlainWhenFailed extends Component<{ text: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('markdown renderer -> ' + String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="markdown-plain">
        {this.props.text.slice(0, PLAIN_MAX_CHARS)}
      </div>
    );
  }
}

/**
 * Loads the renderer ahead of a text on its way, so that the text draws at
 * once when it comes (content that suspends is shown only after React's
 * reveal throttle). Resolves either way: a failed load is tried again when
 * the text is drawn, and shown plain if it fails again.
 */
export function preloadMarkdown(): Promise<void> {
  return renderer.load().then(
    () => undefined,
    () => undefined,
  );
}

function Rendered(props: SafeMarkdownProps) {
  return useChunkElement(renderer, (m) => m.MarkdownView, props);
}

/** A Markdown text: no raw HTML, only the addresses `urlTransform` lets through. */
export function SafeMarkdown(props: SafeMarkdownProps) {
  return (
    <PlainWhenFailed text={props.children}>
      <Suspense
        fallback={
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <IonSpinner data-testid="markdown-loading" />
          </div>
        }
      >
        <Rendered {...props} />
      </Suspense>
    </PlainWhenFailed>
  );
}
