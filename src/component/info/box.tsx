// What the info boxes share: the redraw on an in-place merge of the record
// they show, the card with its centred title, and the label and value texts.
import type { ReactNode } from 'react';
import { t, useLanguage } from '../../service/language';
import './box.css';
import type { Revisioned } from '../../entity/common';
import { useRevision } from '../revision';

/** Redraws the calling box whenever the record is changed in place (and on a language change). */
export function useRecord(record: Revisioned): number {
  useLanguage();
  return useRevision(record);
}

/** A card with an inner margin and, when given, its translated title key centred on top. */
export function BoxCard(props: {
  title?: string;
  padding: number;
  testId: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <section
      className={'app-box' + (props.className ? ' ' + props.className : '')}
      style={{ padding: props.padding }}
      data-testid={props.testId}
      aria-label={props.title ? t(props.title) : undefined}
    >
      {props.title && (
        <div className="app-box-title" data-testid={props.testId + '-title'}>
          {t(props.title)}
        </div>
      )}
      {props.children}
    </section>
  );
}

/** One top-aligned row of a list box: the name taking the free width and the value at the end. */
export function BoxRow(props: { name: string; value: ReactNode; testId: string }) {
  return (
    <div className="app-box-row" data-testid={props.testId}>
      <span className="app-box-row-name">{props.name}</span>
      <span className="app-box-value">{props.value}</span>
    </div>
  );
}
