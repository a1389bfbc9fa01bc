// The place form: a full page over the detail page that edits one place (its
// name, radius, position and icon), saves it or removes it. The body is the
// editor the place dialog shares; the page adds the app bar with the place's
// name as it was when the form opened and the back arrow.
import type { Poi } from '../../entity/poi';
import { t, useLanguage } from '../../service/language';
import { usePopPage } from '../../service/page_stack';
import { PoiEditor, usePoiEditor } from './poi_editor';
import './poi.css';

export interface PoiFormProps {
  poi: Poi;
  /** Given the saved place as the server returned it. */
  onSave: (saved: Poi) => void;
  /** After the place was removed. */
  onDelete: () => void;
}

export function PoiForm({ poi, onSave, onDelete }: PoiFormProps) {
  useLanguage();
  const close = usePopPage();
  const form = usePoiEditor(poi, 'form', { onSave, onDelete, close: (saved) => close(saved) });
  return (
    <div className="poi-stack-page" data-testid="poi-form">
      <div className="poi-stack-bar">
        <button
          type="button"
          className="main-icon-button"
          data-testid="poi-form-back"
          aria-label={t('BUTTON_BACK')}
          onClick={() => form._onWillPop()}
        >
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
            <path
              fill="currentColor"
              d="M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z"
            />
          </svg>
        </button>
        <h1 className="poi-stack-title" data-testid="poi-form-title">
          {form.getState().title}
        </h1>
      </div>
      <div className="poi-stack-body">
        <PoiEditor form={form} kind="form" active />
      </div>
    </div>
  );
}
