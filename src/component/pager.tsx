// The pieces every pager of the app is built from: a page that is out of
// reach while another one shows, and the scrolling body of a page that sits
// inside the main page's body without claiming a second main landmark.
import { IonContent } from '@ionic/react';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';

export interface PagerPageProps {
  /** The page the pager shows now. */
  shown: boolean;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/**
 * One page of a pager. A page that is not shown may still be in the layout
 * (off to the side, or half in view while the pager turns), so it is taken
 * out of the tab order and out of the accessibility tree: Tab never walks
 * into it, and no landmark or row of it is announced.
 */
export function PagerPage({ shown, className, testId, children }: PagerPageProps) {
  return (
    <section className={className} data-testid={testId} aria-hidden={!shown} inert={!shown}>
      {children}
    </section>
  );
}

/**
 * Drops the main-landmark role the toolkit's content element gives itself
 * when it is not inside a menu or a dialog. The main page's slot of the page
 * shown is the screen's one main landmark; a page's own scroller is none.
 */
export function dropMainRole(el: HTMLElement): () => void {
  const drop = () => {
    if (el.getAttribute('role') === 'main') el.removeAttribute('role');
  };
  drop();
  // The element sets the role as it first draws, which may be after this.
  const observer = new MutationObserver(drop);
  observer.observe(el, { attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
}

/** The toolkit's scrolling content element, as a page's body inside the main page: no main landmark. */
export function SubContent(props: ComponentProps<typeof IonContent>) {
  const ref = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const el = ref.current;
    return el ? dropMainRole(el) : undefined;
  }, []);
  return <IonContent {...props} ref={ref} />;
}
