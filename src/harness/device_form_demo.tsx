// The device form opened on the page stack, as the device page opens it, for
// the browser tests and for looking at it: harness.html?deviceform=1 (signed
// in beforehand). The units come from the development server's live list; the
// demo writes down what the form handed back and reads the list again on
// demand to show what the server kept.
import { useEffect, useState } from 'react';
import { Device } from '../entity/device';
import { DeviceForm } from '../pages/device/device_form';
import { PageStackHost, push } from '../service/page_stack';
import { loadDevices } from '../service/source';

const iconText = (d: Device) => (d.icon ? `${d.icon.name}/${d.icon.color}/${String(d.icon.sm)}` : 'none');

export function DeviceFormDemo() {
  const [units, setUnits] = useState<Device[]>([]);
  const [saved, setSaved] = useState<string[]>([]);
  const [closed, setClosed] = useState<string[]>([]);
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let alive = true;
    void loadDevices([]).then((list) => {
      if (alive) setUnits(list);
    });
    return () => {
      alive = false;
    };
  }, [reloads]);

  const open = async (unit: Device) => {
    const result = await push<Device>(
      <DeviceForm
        device={unit}
        onSaved={(d) => setSaved((s) => [...s, `${d.id} ${d.name} ${iconText(d)}`])}
      />,
    );
    setClosed((c) => [...c, result ? 'saved ' + String(result.id) : 'closed']);
  };

  /** The same unit with its icon taken away: a record without one. */
  const openWithoutIcon = (unit: Device) => {
    const { icon: _icon, ...rest } = unit.toJson();
    void open(Device.fromJson(rest));
  };

  return (
    <section data-testid="device-form-demo" style={{ padding: 8 }}>
      <button type="button" data-testid="demo-reload" onClick={() => setReloads((n) => n + 1)}>
        reload
      </button>
      <ul data-testid="demo-units" data-count={units.length}>
        {units.map((u) => (
          <li key={u.id} data-testid={'demo-unit-' + u.id}>
            <span data-testid={'demo-unit-name-' + u.id}>{u.name}</span>{' '}
            <span data-testid={'demo-unit-icon-' + u.id}>{iconText(u)}</span>{' '}
            <button type="button" data-testid={'demo-open-' + u.id} onClick={() => void open(u)}>
              edit
            </button>{' '}
            <button type="button" data-testid={'demo-open-bare-' + u.id} onClick={() => openWithoutIcon(u)}>
              edit without icon
            </button>
          </li>
        ))}
      </ul>
      <div data-testid="demo-saved">{saved.join(' | ')}</div>
      <div data-testid="demo-closed">{closed.join(' | ')}</div>
      <PageStackHost />
    </section>
  );
}
