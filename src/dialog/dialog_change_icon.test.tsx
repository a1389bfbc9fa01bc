// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nameCOLORs, nameICONDEVICEs, nameICONPOIs } from '../config';
import { DeviceIcon } from '../entity/device_other';
import { overlays } from '../lib/overlay_store';
import { installTable } from '../service/language';
import { ChangeIconContent, colorLabelKey, dialogChangeIcon, iconLabelKey } from './dialog_change_icon';

/**
 * The languages whose tables must hold a text for each picker label.
 */
const LANGUAGES = ['en', 'th', 'ja', 'lo'] as const;
/**
 * Read from disk relative to the working directory, so the run has to start in the project root; a
 * table that is absent or is not valid JSON throws while this module loads, before a test has run.
 */
const tables = Object.fromEntries(
  LANGUAGES.map((code) => [
    code,
    JSON.parse(readFileSync(join(process.cwd(), `public/lib/lang/${code}.json`), 'utf8')) as Record<
      string,
      string
    >,
  ]),
);

// One install serves the whole file: the label lookups by English name further down depend on it.
beforeAll(async () => {
  await installTable({ languageCode: 'en', countryCode: 'US' }, tables.en!);
});
// The overlay store outlives a test, so an entry left open by a failed one would still be there
// for the next; closing all of them keeps `at(-1)` pointing at the entry a test opened itself.
afterEach(() => {
  cleanup();
  overlays.closeAll();
});

/**
 * Scoped to its own group, because icons and colours both have the role "radio" and a query over
 * the whole screen would mix them.
 */
const icons = () => within(screen.getByTestId('change-icon-icons')).getAllByRole('radio');
const colors = () => within(screen.getByTestId('change-icon-colors')).getAllByRole('radio');
/**
 * Gives the test ids of the marked buttons, so an empty array means that nothing is marked and two
 * entries would show a double selection.
 */
const checked = (buttons: HTMLElement[]) =>
  buttons.filter((b) => b.getAttribute('aria-checked') === 'true').map((b) => b.dataset.testid);

describe('the lists shown', () => {
  it.each([
    ['device', nameICONDEVICEs, 30],
    ['poi', nameICONPOIs, 17],
    ['anything else', nameICONPOIs, 17],
  ])('%s offers its icons in list order and the 21 colours', (type, names, count) => {
    // The red car is only a valid start; the lists depend on `type` alone.
    render(<ChangeIconContent icon={new DeviceIcon('car', 'red')} type={type} onSave={() => {}} />);
    expect(icons().map((b) => b.dataset.testid)).toEqual(names.map((n) => 'change-icon-icon-' + n));
    // The comparison above follows the config lists wherever they go, so the fixed count is what
    // notices an icon added or dropped.
    expect(icons()).toHaveLength(count);
    expect(icons().at(-1)?.dataset.testid).toBe('change-icon-icon-error');
    expect(colors().map((b) => b.dataset.testid)).toEqual(nameCOLORs.map((n) => 'change-icon-color-' + n));
    expect(colors()).toHaveLength(21);
  });

  it.each([
    ['a name and colour it offers', 'truck', 'blue', ['change-icon-icon-truck'], ['change-icon-color-blue']],
    ['a name not in the device list', 'star', 'blue', [], ['change-icon-color-blue']],
    ['an empty colour', 'truck', '', ['change-icon-icon-truck'], []],
    ['"white", which is not offered', 'truck', 'white', ['change-icon-icon-truck'], []],
  ])('%s marks what it holds', (_case, name, color, icon, colour) => {
    // Marking is an exact string comparison with the offered names: "star" under type "device"
    // matches no button, so no icon is marked while blue still is.
    render(<ChangeIconContent icon={new DeviceIcon(name, color)} type="device" onSave={() => {}} />);
    expect(checked(icons())).toEqual(icon);
    expect(checked(colors())).toEqual(colour);
  });

  it('draws the unselected glyphs in the chosen colour, and the fallback colour for an empty one', () => {
    render(<ChangeIconContent icon={new DeviceIcon('car', '')} type="device" onSave={() => {}} />);
    // The first child of the button is the glyph's span, which carries the inline colours.
    const glyph = (n: string) => screen.getByTestId('change-icon-icon-' + n).firstElementChild as HTMLElement;
    expect(glyph('van').style.color).toBe('#23bdd6');
    fireEvent.click(screen.getByTestId('change-icon-color-red'));
    expect(glyph('van').style.color).toBe('#f44336');
    // The selected glyph is inverted: the chosen colour becomes its background and the glyph
    // itself turns white.
    expect(glyph('car').style.background).toBe('#f44336');
    expect(glyph('car').style.color).toBe('#fff');
  });

  it('names every control, in every language', () => {
    // The Set drops repeated keys, since the two icon lists share names such as "error".
    const keys = [
      'TRACKING_POI_INFO_ICON',
      'ICON_PICKER_ICONS',
      'ICON_PICKER_COLORS',
      ...new Set([...nameICONDEVICEs, ...nameICONPOIs].map(iconLabelKey)),
      ...nameCOLORs.map(colorLabelKey),
    ];
    for (const code of LANGUAGES) {
      // Filtering instead of asserting key by key makes a failure print the keys at fault; an
      // empty text counts as absent too.
      expect(keys.filter((k) => !tables[code]?.[k])).toEqual([]);
    }
    render(<ChangeIconContent icon={new DeviceIcon()} type="device" onSave={() => {}} />);
    // Follows a hyphenated name all the way: "truck-hook" becomes the key ICON_NAME_TRUCK_HOOK,
    // whose English text is the button's accessible name.
    expect(screen.getByRole('radio', { name: 'Tow truck' }).dataset.testid).toBe(
      'change-icon-icon-truck-hook',
    );
    expect(screen.getByRole('radio', { name: 'Light blue' }).dataset.testid).toBe(
      'change-icon-color-blue-light',
    );
    expect(screen.getByRole('radiogroup', { name: 'Colours' })).toBeTruthy();
  });
});

describe('edits a copy and hands it back only on save', () => {
  it('the taps leave the given icon as it was; save hands the edited copy', async () => {
    // The third argument, `sm`, has no control in the picker; setting it to true shows that saving
    // carries it over.
    const icon = new DeviceIcon('car', 'red', true);
    const onSave = vi.fn();
    render(<ChangeIconContent icon={icon} type="device" onSave={onSave} />);
    fireEvent.click(screen.getByTestId('change-icon-icon-van'));
    fireEvent.click(screen.getByTestId('change-icon-color-green'));
    expect(checked(icons())).toEqual(['change-icon-icon-van']);
    expect(checked(colors())).toEqual(['change-icon-color-green']);
    // Both taps have changed the component's state by now, yet the object passed in still reads as
    // before.
    expect(icon.toJson()).toEqual({ name: 'car', color: 'red', sm: true });
    expect(onSave).not.toHaveBeenCalled();

    // The async act lets pending promise callbacks and state updates finish before the
    // expectations read the mock.
    await act(async () => {
      fireEvent.click(screen.getByTestId('change-icon-save'));
      await Promise.resolve();
    });
    expect(onSave).toHaveBeenCalledTimes(1);
    const saved = onSave.mock.calls[0]![0] as DeviceIcon;
    expect(saved).toBeInstanceOf(DeviceIcon);
    // A new object is required, not the given one with new values, since the caller may still be
    // showing the old icon.
    expect(saved).not.toBe(icon);
    expect(saved.toJson()).toEqual({ name: 'van', color: 'green', sm: true });
    expect(icon.toJson()).toEqual({ name: 'car', color: 'red', sm: true });
  });

  it('the opener resolves with nothing when closed otherwise, the icon untouched', async () => {
    const icon = new DeviceIcon('home', 'blue');
    // No component is rendered here: the opener only adds an entry to the store, and the promise
    // is driven through that entry.
    const result = dialogChangeIcon(icon, 'poi');
    expect(overlays.isOpen(overlays.getState().at(-1)!.id)).toBe(true);
    // Closing without a value stands for a tap outside or the back key; only the save button
    // passes an icon to `close`.
    overlays.getState().at(-1)!.close();
    expect(await result).toBeUndefined();
    expect(icon.toJson()).toEqual({ name: 'home', color: 'blue', sm: false });
  });
});
