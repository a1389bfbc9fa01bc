// The unit's analog inputs and input states with their value texts.
import type { Device } from '../../entity/device';
import type { DeviceSA } from '../../entity/device_other';
import { BoxCard, useRecord } from './box';

/** The lines of a value text: the pieces between "," trimmed, or the whole text. */
export function valueLines(value: string): string[] {
  // A text without a comma comes back untrimmed as a single line, so "" gives one empty line. "a
  // ,b, c" gives "a", "b" and "c", and a trailing comma adds an empty last line.
  return value.includes(',') ? value.split(',').map((p) => p.trim()) : [value];
}

export function ItemStatusValue({ value }: { value: string }) {
  const lines = valueLines(value);
  return (
    <span className="app-box-value app-box-value-lines" data-testid="item-status-value">
      {lines.map((line, i) => (
        <span key={i}>{line}</span>
      ))}
    </span>
  );
}

export function ItemStatus({ items, testId }: { items: readonly DeviceSA[]; testId: string }) {
  return (
    <div data-testid={testId}>
      {items.map((item, i) => (
        <div key={i} className="app-box-row" data-testid={testId + '-' + i}>
          <span className="app-box-row-name">{item.name}</span>
          <ItemStatusValue value={item.valueText} />
        </div>
      ))}
    </div>
  );
}

export function BoxStatus({ device }: { device: Device }) {
  // The two lists below do not watch the record themselves; this one subscription redraws both.
  useRecord(device);
  // The limit of 8 mirrors the one in the command box's outputs, which takes the ports from 8 up.
  // Change both together, or a state shows in both boxes or in neither.
  return (
    <BoxCard title="REPORT_OPT_STATUS" padding={12} testId="box-status">
      <ItemStatus items={device.ads} testId="box-status-ads" />
      <ItemStatus items={device.states.filter((s) => s.port < 8)} testId="box-status-states" />
    </BoxCard>
  );
}
