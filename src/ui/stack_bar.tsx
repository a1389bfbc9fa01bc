// The app bar of a page on the page stack: the back arrow, the title on one
// line (cut with an ellipsis) and, at its end, the page's own actions.
import type { ReactNode } from 'react';
import { t } from '../service/language';
import './stack_bar.css';

export interface StackBarProps {
  title: ReactNode;
  onBack: () => void;
  /** Test ids of the back button and the title ("<page>-back", "<page>-title"). */
  backTestId: string;
  titleTestId: string;
  /** The page's actions at the bar's end. */
  children?: ReactNode;
}

export function StackBar({ title, onBack, backTestId, titleTestId, children }: StackBarProps) {
  return (
    <div className="app-stack-bar">
      <button
        type="button"
        className="main-icon-button"
        data-testid={backTestId}
        aria-label={t('BUTTON_BACK')}
        onClick={onBack}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path
            fill="currentColor"
            d="M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z"
          />
        </svg>
      </button>
      <h1 className="app-stack-title" data-testid={titleTestId}>
        {title}
      </h1>
      {children}
    </div>
  );
}
