// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTable } from '../../service/language';
import { ReportLength } from './device_report';

beforeAll(async () => {
  // The expected texts below contain these labels and units, so the table must be in place before
  // anything renders.
  await installTable(
    { languageCode: 'en', countryCode: 'US' },
    {
      REPORT_FILE_LENGTH: 'Trip lengths',
      REPORT_SUMMARY_LENGTH: 'Distance',
      UNIT_KM: 'km',
      UNIT_METRE: 'm',
    },
  );
});
// `screen` searches the whole document, so cards left from an earlier test would be counted in the
// next.
afterEach(cleanup);

/**
 * The varying fields are `unknown` so that a test can pass text that is no number, or markup.
 */
const trip = (length: unknown, from: unknown, to: unknown) => ({
  duration: '01:10',
  length,
  from,
  start: { time: '2025-01-31 08:00:00' },
  to,
  end: { time: '2025-01-31 09:10:00' },
});

describe('ReportLength', () => {
  it('cards of 1234.50 km and 10.00 km, a total of 1244.50 km, and place texts never read as markup', () => {
    const { container } = render(
      <ReportLength
        title="31 Jan , 00:00 - 31 Jan , 23:59"
        datas={[
          trip('1,234.50', '<b>Depot</b>', '<img src=x onerror="window.__bad=1">'),
          trip('10.00', '', 'Road 1'),
          trip('far', 'A', 'B'),
        ]}
      />,
    );
    // The thousands comma is dropped from "1,234.50", and "far", which is no number, shows as a
    // dash.
    expect(screen.getAllByTestId('length-km').map((e) => e.textContent)).toEqual([
      '1234.50 km',
      '10.00 km',
      '-',
    ]);
    // 1234.50 + 10.00 = 1244.50; "far" adds nothing.
    expect(screen.getByTestId('length-total').textContent).toBe('Distance 1244.50 km');
    const from = screen.getAllByTestId('length-from');
    expect(from.map((e) => e.textContent)).toEqual(['Depot', '-', 'A']);
    // The bold tag turns into a class on the element, its text stripped of the tag, while an empty
    // place shows a dash.
    expect(from[0]!.className).toContain('bold');
    expect(screen.getAllByTestId('length-to')[0]!.textContent).toBe('<img src=x onerror="window.__bad=1">');
    // Looks for real elements, because matching text alone would not rule out parsed markup.
    expect(container.querySelector('img, b')).toBeNull();
  });

  it('a list that is not a list shows no card and a total of 0', () => {
    // The double cast gets a plain string past the type check.
    render(<ReportLength title="" datas={'x' as unknown as unknown[]} />);
    expect(screen.queryAllByTestId('length-card')).toHaveLength(0);
    expect(screen.getByTestId('length-total').textContent).toBe('Distance 0 m');
  });
});
