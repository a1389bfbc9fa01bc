// The place form: a full page over the detail page that edits one place (its
// name, radius, position and icon), saves it or removes it. The body is the
// editor the place dialog shares; the page adds the app bar with the place's
// name as it was when the form opened and the back arrow.
import type { Poi } from '../../entity/poi';
import { useLanguage } from '../../service/language';
import { usePopPage } from '../../service/page_stack';
import { PoiEditor, usePoiEditor } from './poi_editor';
import { StackBar } from '../../ui/stack_bar';
import './poi.css';

export interface PoiFormProps {
  poi: Poi;
  /** Given the saved place as the server returned it. */
  onSave: (saved: Poi) => void;
  /** After the place was removed. */
  onDelete: () => void;
  /** After a delete went wrong (the place may be gone all the same). */
  onDeleteFailed?: () => void;
}

export function PoiForm({ poi, onSave, onDelete, onDeleteFailed }: PoiFormProps) {
  useLanguage();
  const close = usePopPage();
  const form = usePoiEditor(poi, 'form', {
    onSave,
    onDelete,
    onDeleteFailed,
    close: (saved) => close(saved),
  });
  return (
    <div className="poi-stack-page" data-testid="poi-form">
      <StackBar
        title={form.getState().title}
        onBack={() => form._onWillPop()}
        backTestId="poi-form-back"
        titleTestId="poi-form-title"
      />
      <div className="poi-stack-body">
        <PoiEditor form={form} kind="form" active />
      </div>
    </div>
  );
}
