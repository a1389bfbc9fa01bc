// The report results: the data grid every report table is drawn with (fixed
// column widths, a sticky header, virtualised rows), the parking chart, and
// the view of each report. This module is a chunk of its own: the table and
// chart libraries load with the report page's first result, never earlier.
import { mdiBellRing, mdiMapMarkerPath } from '@mdi/js';
import { flexRender, getCoreRowModel, useReactTable, type ColumnDef } from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import { BarElement, CategoryScale, Chart as ChartJS, LinearScale, Tooltip } from 'chart.js';
import { useMemo, useRef, type ReactNode } from 'react';
import { Bar } from 'react-chartjs-2';
import { MdiIcon } from '../../component/mdi_icon';
import { log } from '../../lib/log';
import { t } from '../../service/language';
import { ReportSummary } from '../tab/report_summary';
import type { ReportSearch } from './report_search';
import {
  ALERT_COLUMNS,
  DRIVER_SCORE_COLUMNS,
  DVR_COLUMNS,
  SHADE_COLOR,
  TRIP_COLUMNS,
  _getColumnStyle,
  lazyDatatable,
  driverScoreRows,
  dvrStatusRows,
  parkingSeries,
  rowShade,
  summaryTableRows,
  type ChartList,
  type DataTableColumn,
  type DataTableData,
} from './report_table';

ChartJS.register(CategoryScale, LinearScale, BarElement, Tooltip);

export const ROW_HEIGHT = 36;

// ---------------------------------------------------------------------------
// The grid

export interface GridColumn {
  name: string;
  header: string;
  width: number;
  style: string;
  /** Space left and right of header and cells. */
  padding?: number;
}

type Row = readonly DataTableData[];

export interface ReportGridProps {
  columns: readonly GridColumn[];
  /** How many rows, and each row by its index (made when it scrolls in). */
  count: number;
  rowAt: (index: number) => Row;
  /** Group and subtotal lines shaded (the server tables); the app's own tables are not. */
  shaded: boolean;
  /** Fills the height it is given; otherwise only as tall as its rows (up to a limit). */
  fill: boolean;
  testId: string;
}

const NO_ROWS: Row[] = [];
const NO_ROWS_CELLS: Row = [];

/**
 * The grid of every report table: fixed widths, header on 0xFFBECAD0, rows
 * drawn as they scroll in. The table model gives the columns and headers;
 * rows come straight from `rowAt`, so a long table costs only what shows.
 */
export function ReportGrid({ columns, count, rowAt, shaded, fill, testId }: ReportGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const defs = useMemo<ColumnDef<Row>[]>(
    () =>
      columns.map((c, index) => ({
        id: c.name + ':' + index,
        header: c.header,
        size: c.width,
        accessorFn: (row: Row) => row[index]?.value,
      })),
    [columns],
  );
  // The grid is drawn afresh from the table each render; nothing of it is memoised downstream.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable<Row>({
    data: NO_ROWS,
    columns: defs,
    getCoreRowModel: getCoreRowModel(),
    enableSorting: false,
    enableColumnResizing: false,
    enableRowSelection: false,
    enableFilters: false,
  });
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 390, height: 600 },
  });
  const totalWidth = columns.reduce((sum, c) => sum + c.width, 0);
  const height = fill ? undefined : Math.min(ROW_HEIGHT * (count + 1) + 2, 480);
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className={'report-grid' + (fill ? ' report-grid-fill' : '')}
      style={height === undefined ? undefined : { height }}
      data-testid={testId}
      data-rows={count}
      role="table"
      // A scrolling region is reached by the keyboard too (arrow keys scroll it).
      tabIndex={0}
    >
      <div style={{ width: totalWidth }}>
        <div className="report-grid-header" role="row">
          {table.getFlatHeaders().map((h, i) => {
            const c = columns[i];
            return (
              <div
                key={h.id}
                role="columnheader"
                className={'report-grid-cell report-align-' + _getColumnStyle(c?.style ?? '')}
                style={{ width: c?.width, paddingLeft: c?.padding, paddingRight: c?.padding }}
              >
                {flexRender(h.column.columnDef.header, h.getContext())}
              </div>
            );
          })}
        </div>
        <div className="report-grid-body" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item, slot) => {
            const row = rowAt(item.index);
            const shade = shaded ? rowShade(row) : 'plain';
            return (
              <div
                // Keyed by its place on screen, not by row: a row that scrolls
                // in takes the elements of one that scrolled out, so even a
                // fling makes no new elements (and little garbage).
                key={slot}
                role="row"
                className={'report-grid-row report-shade-' + shade}
                data-testid="report-grid-row"
                data-shade={shade}
                style={{
                  transform: `translateY(${item.start}px)`,
                  height: ROW_HEIGHT,
                  background: SHADE_COLOR[shade],
                }}
              >
                {columns.map((c, i) => {
                  const text = displayText(row[i]?.value);
                  return (
                    <div
                      key={c.name + ':' + i}
                      role="cell"
                      className={'report-grid-cell report-align-' + _getColumnStyle(c.style)}
                      style={{ width: c.width, paddingLeft: c.padding, paddingRight: c.padding }}
                    >
                      {text}
                    </div>
                  );
                })}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------
// The views

/** A server table ("table" of the finished check), drawn in the shared grid. */
export function DatatableView({ table, reportKey }: { table: unknown; reportKey: string | undefined }) {
  const built = useMemo(() => {
    const lazy = lazyDatatable(table, reportKey);
    if (lazy.problems.length > 0) log('table problems -> ' + lazy.problems.join('; '));
    log('columns -> ' + lazy.columns.length + ' // datas -> ' + lazy.count);
    const columns = lazy.columns.map((c) => ({
      name: c.name,
      header: c.text,
      width: c.width + 10,
      style: c.style,
    }));
    return { lazy, columns };
  }, [table, reportKey]);
  if (table === undefined || table === null) return null;
  return (
    <div className="report-table-view" data-testid="report-datatable">
      <ReportGrid
        columns={built.columns}
        count={built.lazy.count}
        rowAt={built.lazy.rowAt}
        shaded
        fill
        testId="report-grid"
      />
    </div>
  );
}

export function ChartView({
  series,
  height,
  visible,
}: {
  series: readonly ChartList[];
  height: number;
  visible: boolean;
}) {
  if (!visible || series.length === 0) return null;
  const labels = series[0]?.data.map((d) => d.label) ?? [];
  const data = {
    labels,
    datasets: series.map((s) => ({
      label: s.name,
      data: s.data.map((d) => d.value),
      backgroundColor: s.color,
    })),
  };
  return (
    <div
      className="report-chart"
      style={{ height }}
      data-testid="report-chart"
      role="img"
      aria-label={t('REPORT_CHART')}
    >
      <Bar
        data={data}
        options={{
          maintainAspectRatio: false,
          animation: false,
          plugins: { legend: { display: false }, tooltip: { enabled: true } },
          scales: { x: { offset: true, grid: { offset: true } }, y: { display: false, beginAtZero: true } },
        }}
      />
    </div>
  );
}

function ReportParkingView({ table, search }: { table: unknown; search: ReportSearch }) {
  const series = useMemo(() => parkingSeries(table, t), [table]);
  return (
    <div className="report-column-view">
      <ChartView series={series} height={150} visible={search.chart} />
      <DatatableView table={table} reportKey="parking" />
    </div>
  );
}

const fixedColumns = (columns: readonly DataTableColumn[], padding?: number): GridColumn[] =>
  columns.map((c) => ({ name: c.name, header: t(c.text), width: c.width, style: c.style, padding }));

function TableSummaryView(props: {
  title: ReactNode;
  columns: readonly DataTableColumn[];
  rows: unknown;
  testId: string;
}) {
  const rows = useMemo(() => summaryTableRows(props.columns, props.rows, t), [props.columns, props.rows]);
  return (
    <div className="report-summary-table">
      <div className="report-summary-title">{props.title}</div>
      <ReportGrid
        columns={fixedColumns(props.columns)}
        count={rows.length}
        rowAt={(i) => rows[i] ?? NO_ROWS_CELLS}
        shaded={false}
        fill={false}
        testId={props.testId}
      />
    </div>
  );
}

function ReportSummaryView({ data }: { data: unknown }) {
  const result = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return (
    <div className="report-summary-view" data-testid="report-summary-view">
      <ReportSummary title="" summary={result.summary} />
      <TableSummaryView
        title={
          <>
            <MdiIcon path={mdiMapMarkerPath} color="#4caf50" size={20} />
            <span>{t('REPORT_FILE_LENGTH')}</span>
          </>
        }
        columns={TRIP_COLUMNS}
        rows={result.lengths}
        testId="report-summary-lengths"
      />
      <TableSummaryView
        title={
          <>
            <MdiIcon path={mdiBellRing} color="#ff9800" size={20} />
            <span>{t('REPORT_FILE_ALERT')}</span>
          </>
        }
        columns={ALERT_COLUMNS}
        rows={result.alerts}
        testId="report-summary-alerts"
      />
    </div>
  );
}

function ReportDriverScoreView({ data }: { data: unknown }) {
  const rows = useMemo(() => driverScoreRows(data, t), [data]);
  return (
    <div className="report-table-view" data-testid="report-driver-score">
      <ReportGrid
        columns={fixedColumns(DRIVER_SCORE_COLUMNS, 8)}
        count={rows.length}
        rowAt={(i) => rows[i] ?? NO_ROWS_CELLS}
        shaded={false}
        fill
        testId="report-grid"
      />
    </div>
  );
}

function ReportDvrStatusView({ data, search }: { data: unknown; search: ReportSearch }) {
  // The filters read the form's choices at every drawing: a change applies at once.
  const rows = dvrStatusRows(data, search, t);
  return (
    <div className="report-table-view" data-testid="report-dvr-status-view">
      <ReportGrid
        columns={fixedColumns(DVR_COLUMNS, 8)}
        count={rows.length}
        rowAt={(i) => rows[i] ?? NO_ROWS_CELLS}
        shaded={false}
        fill
        testId="report-grid"
      />
    </div>
  );
}

export interface ReportViewProps {
  reportKey: string;
  data: unknown;
  search: ReportSearch;
}

/** The view of a report key, given its result. */
export function ReportView({ reportKey, data, search }: ReportViewProps) {
  switch (reportKey) {
    case 'summary':
      return <ReportSummaryView data={data} />;
    case 'driver_score':
      return <ReportDriverScoreView data={data} />;
    case 'dvr_status':
      return <ReportDvrStatusView data={data} search={search} />;
    case 'parking':
      return <ReportParkingView table={data} search={search} />;
    case 'summary_group':
    case 'summary_status':
      return <DatatableView table={data} reportKey={undefined} />;
    default:
      return <DatatableView table={data} reportKey={reportKey} />;
  }
}
