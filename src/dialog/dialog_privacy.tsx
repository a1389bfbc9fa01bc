// The privacy statement: its title and Markdown text, loaded from the primary
// server in the user's language. No buttons: a tap outside or the back key
// closes it. Opened from anywhere with `dialogPrivacy`, as an entry of the
// overlay store.
import { PRESENTED_MARKS } from '../ui/presented';
import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Components } from 'react-markdown';
import { get, ok } from '../lib/api';
import { log } from '../lib/log';
import { overlays } from '../lib/overlay_store';
import { platform } from '../platform';
import { getLocale, t } from '../service/language';
import { settings } from '../settings';
import '../ui/components.css';
import { preloadMarkdown, SafeMarkdown } from '../ui/markdown';

export const PRIVACY_PATH = '/a/home/privacy';

/** The privacy request's address: always the primary server, whatever server is chosen. */
export function privacyAddress(): string {
  return settings.apiPrimary + PRIVACY_PATH;
}

export interface PrivacyText {
  title: string;
  content: string;
}

const textOf = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Loads the privacy title and Markdown text in the stored language. An answer
 * that is not ok (a transport failure included) gives both empty.
 */
export async function loadPrivacy(): Promise<PrivacyText> {
  const locale = await getLocale();
  const answer = await get(privacyAddress(), { lang: locale.languageCode });
  if (!ok(answer)) return { title: '', content: '' };
  return { title: textOf(answer.title), content: textOf(answer.content) };
}

const LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];
const IMAGE_SCHEMES = ['http:', 'https:'];

function allowed(url: string, schemes: readonly string[]): string | undefined {
  let parsed: URL;
  try {
    // A relative address belongs to the server the text came from.
    parsed = new URL(url.trim(), settings.apiPrimary + '/');
  } catch {
    return undefined;
  }
  if (!schemes.includes(parsed.protocol)) return undefined;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '')
    return undefined;
  return parsed.href;
}

/** A link the text may carry: http(s), mailto and tel only; anything else is no link. */
export function safeLink(url: string): string | undefined {
  return allowed(url, LINK_SCHEMES);
}

/**
 * An image the text may show: one of the tracking server's own (the server
 * the text came from), so that a text cannot carry a pixel that reports its
 * readers to another host.
 */
export function safeImage(url: string): string | undefined {
  const href = allowed(url, IMAGE_SCHEMES);
  return href !== undefined && new URL(href).origin === new URL(settings.apiPrimary).origin
    ? href
    : undefined;
}

/** The address filter of the Markdown view: unsafe addresses become empty. */
export function privacyUrlTransform(url: string, key: string): string {
  return (key === 'src' ? safeImage(url) : key === 'href' ? safeLink(url) : undefined) ?? '';
}

function openOutside(href: string): void {
  void platform()
    .launcher.open(href)
    .then((opened) => {
      if (!opened) log('privacy link refused -> ' + href);
    })
    .catch((e: unknown) => log('privacy link -> ' + String(e)));
}

const MARKDOWN_COMPONENTS: Components = {
  // Links leave the app through the launcher; a link without a usable address is plain text.
  a: ({ href, children }: { href?: string; children?: ReactNode }) =>
    href ? (
      <a
        href={href}
        rel="noopener noreferrer"
        data-testid="privacy-link"
        onClick={(e) => {
          e.preventDefault();
          openOutside(href);
        }}
      >
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ src, alt }: { src?: unknown; alt?: string }) =>
    typeof src === 'string' && src !== '' ? (
      <img src={src} alt={alt ?? ''} className="app-markdown-img" />
    ) : null,
};

/** Markdown shown without any raw HTML and with only safe addresses. */
export function PrivacyMarkdown({ content }: { content: string }) {
  return (
    <div className="app-markdown" data-testid="privacy-content">
      <SafeMarkdown urlTransform={privacyUrlTransform} components={MARKDOWN_COMPONENTS}>
        {content}
      </SafeMarkdown>
    </div>
  );
}

interface PrivacyState extends PrivacyText {
  loading: boolean;
}

/** The dialog's body: asks for the text once per opening (an effect run again asks nothing more). */
export function PrivacyBody() {
  const [state, setState] = useState<PrivacyState>({ loading: true, title: '', content: '' });
  const request = useRef<Promise<PrivacyText> | null>(null);
  useEffect(() => {
    let live = true;
    // The renderer comes meanwhile: the text then draws as it arrives.
    request.current ??= Promise.all([
      loadPrivacy().catch((e: unknown) => {
        log('privacy -> ' + String(e));
        return { title: '', content: '' };
      }),
      preloadMarkdown(),
    ]).then(([text]) => text);
    void request.current.then((text) => {
      if (live) setState({ ...text, loading: false });
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="app-info-dialog-body">
      <div className="app-info-dialog-title" data-testid="privacy-title">
        {state.title}
      </div>
      <div
        className="app-privacy-box"
        data-testid="privacy-box"
        data-loading={state.loading ? 'true' : 'false'}
      >
        {state.loading ? (
          <div className="app-privacy-loading">
            <IonSpinner data-testid="privacy-loading" />
          </div>
        ) : (
          <PrivacyMarkdown content={state.content} />
        )}
      </div>
    </div>
  );
}

export interface DialogPrivacyProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The privacy dialog; it loads its text each time it opens. */
export function DialogPrivacy({ isOpen, onClose }: DialogPrivacyProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className="app-info-dialog app-privacy"
      data-testid="dialog-privacy"
      aria-label={t('MENU_PRIVACY')}
      // Marks the modal once it has finished opening (a tap outside is taken from then on).
      {...PRESENTED_MARKS}
      onDidDismiss={onClose}
    >
      <PrivacyBody />
    </IonModal>
  );
}

// ---------------------------------------------------------------------------
// Opening from anywhere

/** Shows the privacy dialog (one at a time); resolves once it is closed. */
export function dialogPrivacy(): Promise<void> {
  return overlays.open({
    kind: 'privacy',
    single: true,
    render: (e) => <DialogPrivacy isOpen={e.isOpen} onClose={e.onDidDismiss} />,
  }).closed;
}
