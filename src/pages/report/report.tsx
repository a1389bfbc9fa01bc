// The in-app report page (page 6 of the main page): the search panel over
// the result area. The logic is ReportController's; this view renders its
// state. The result views (and the table and chart libraries) are a chunk
// that loads when the first report is run.
import { IonSpinner } from '@ionic/react';
import { Component, Suspense, useEffect, type ReactNode } from 'react';
import { EmptyBox } from '../../component/empty_box';
import { ProgressCircle } from '../../component/progress_circle';
import { get } from '../../lib/api';
import { chunk, useChunkElement } from '../../lib/chunk';
import { tAlert } from '../../lib/dialogs';
import { realClock } from '../../lib/kit';
import { log } from '../../lib/log';
import { usePageController } from '../../page';
import { platform } from '../../platform';
import { debounce } from '../../service/debounce';
import { t, useLanguage } from '../../service/language';
import { ReportController, viewData, type ReportState } from './report_controller';
import { reportKeyOf } from './report_search';
import { MainBoxSearch, reportForm } from './report_search_panel';
import { loadEvent, loadOption, loadOptionDevices } from './report_source';
import type { ReportViewProps } from './report_views';
import './report.css';

const views = chunk(() => import('./report_views'));

/** Keeps a view's failure to that view: the page and the panel go on. */
class ViewBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('report view error -> ' + String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="report-view-error" data-testid="report-view-error">
        {t('REPORT_VIEW_ERROR')}
      </div>
    );
  }
}

function LoadedView(props: ReportViewProps) {
  return useChunkElement(views, (m) => m.ReportView, props);
}

function Progress({ progress }: { progress: number }) {
  return (
    <div className="report-progress" data-testid="report-progress">
      {progress > 0 ? (
        <ProgressCircle fraction={progress} testId="report-progress-circle" />
      ) : (
        <div className="report-spinner-box">
          <IonSpinner name="circular" className="report-spinner" data-testid="report-spinner" />
        </div>
      )}
      <div style={{ height: 16 }} />
      <div className="report-wait">{t('STATE_WAIT')}</div>
    </div>
  );
}

function ResultArea({ state }: { state: ReportState }) {
  if (!state.loaded) return <Progress progress={state.progress} />;
  const data = viewData(state);
  if (data !== undefined && data !== null) {
    const key = reportKeyOf(state.search);
    return (
      // A new result (or another report) starts its view afresh, a failed one included.
      <ViewBoundary key={key + ':' + state.search.uid + ':' + String(state.dataKey)}>
        <Suspense
          fallback={
            <div className="report-progress">
              <IonSpinner data-testid="report-view-loading" />
            </div>
          }
        >
          <LoadedView reportKey={key} data={data} search={state.search} />
        </Suspense>
      </ViewBoundary>
    );
  }
  return (
    <div className="report-empty">
      <EmptyBox width={110} testId="report-empty" />
    </div>
  );
}

export function MainReport() {
  useLanguage();
  const [c, s] = usePageController(
    () =>
      new ReportController({
        get: (path) => get(path),
        loadOptionDevices: (key) => loadOptionDevices(key),
        loadOption: (path) => loadOption(path),
        loadEvent: () => loadEvent(),
        debounce,
        clock: realClock,
        t,
        log,
        alert: (message) => void tAlert(message),
      }),
  );
  // The report's timer pauses while the app is in the background.
  useEffect(() => platform().app.onStateChange((active) => c.setActive(active)), [c]);
  const key = reportKeyOf(s.search);
  if (s.showSearch) log('key -> ' + key);
  const onSubmit = () => {
    // The result views start loading with the run, so they are there by the time it is done.
    void views.load().catch((e: unknown) => log('report views load -> ' + String(e)));
    void c._loadReportUid();
  };
  return (
    <div className="report-page" data-testid="report-page" data-report={key}>
      <div className="report-result" data-testid="report-result" onClick={() => c.hideSearch()}>
        <ResultArea state={s} />
      </div>
      {s.showSearch && (
        <div className="report-search-layer">
          <MainBoxSearch
            form={
              s.optionsReady
                ? reportForm(key, { search: s.search, onChange: (change) => c.setSearch(change) })
                : null
            }
            devices={s.devices}
            reports={s.reports}
            search={s.search}
            onReport={(o) => c.onReport(o)}
            onDevice={(o) => c.onDevice(o)}
            onStart={(d) => c.onStart(d)}
            onEnd={(d) => c.onEnd(d)}
            onSubmit={onSubmit}
          />
        </div>
      )}
    </div>
  );
}
