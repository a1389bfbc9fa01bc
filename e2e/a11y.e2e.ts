// The accessibility audit: axe-core's WCAG 2.0/2.1 A and AA rules and its
// best practices on every page and main dialog of the app, in Thai and
// English, light and dark. A serious or critical finding fails the test,
// except the colour pairs the app's design fixes (listed below, each with
// its page, element and colours). Each road below signs in once and audits
// several screens on the way.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  choose,
  expect,
  focused,
  focusedIn,
  formField,
  launch,
  openDrawer,
  quietWelcome,
  shot,
  SHOTS,
  signIn,
  submitSignIn,
  tabTo,
  test,
  unitRow,
  type DevServer,
} from './fixtures';

/**
 * These codes go as they are into the stored language setting, and the table tests near the end
 * use the same four as file names.
 */
type Lang = 'th' | 'en' | 'ja' | 'lo';
/**
 * The stored key is called `light`, but what it holds is this word, 'light' or 'dark', and not a
 * boolean.
 */
type Theme = 'light' | 'dark';

/**
 * axe runs a rule when it carries at least one of these tags. 'best-practice' has to stay: the
 * landmark rules in ALWAYS_GRAVE carry only that one, so without it they would never run and a
 * page with two main landmarks would pass.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Colour pairs fixed by the app's design that fall short of the contrast
 * rule. Each names the screens it holds on (a pattern of the screen names of
 * the roads below), the elements (a CSS selector the finding lies in, its
 * shadow hosts included) and the foreground and background colours as the
 * audit reads them. A finding of another colour pair on these elements, or
 * of these colours elsewhere, still fails.
 */
interface ContrastException {
  /**
   * Tested against the name a road gives to `check`. Most patterns are anchored, and an open end
   * takes in a family: /^sign-in/ holds on "sign-in" and on "sign-in menu". Give none of them the
   * `g` flag, since `test` would then remember its last position and answer differently from call
   * to call.
   */
  screens: RegExp;
  /**
   * Handed to Element.matches for the finding's element and then for each of its ancestors, so a
   * comma-separated list works, and naming a container covers the texts inside it.
   */
  elements: string;
  /**
   * Compared as plain text with what axe reports, so it has to be written the same way: a hash and
   * six lower-case hex digits. '#FFF' would match nothing.
   */
  fg: string;
  bg: string;
  /**
   * Takes no part in the matching; it keeps the reason beside the pair for whoever edits the list.
   */
  why: string;
}

// The design's colours, as the audit writes them.
const WHITE = '#ffffff';
const PRIMARY = '#23bdd6'; // primary colour of the light theme (0xFF23BDD6)
const PRIMARY_DARK = '#34849a'; // primary colour of the dark theme, and the names' colour (0xFF34849A)
const DARK_TEXT = '#333333'; // dark theme: app bar title and icons; dialog and card background (0xFF333333)
const BLUE_GREY = '#607d8b'; // 0xFF607D8B
const GREY = '#9e9e9e'; // the toolkit's grey (0xFF9E9E9E)
const RED = '#f44336'; // 0xFFF44336
const ORANGE = '#ff9800'; // 0xFFFF9800
const BLUE = '#2196f3'; // 0xFF2196F3
const BLUE_LIGHT = '#03a9f4'; // 0xFF03A9F4
const GREEN = '#4caf50'; // 0xFF4CAF50
const PINK = '#e91e63'; // 0xFFE91E63
const ALERT_TAB_STRIP = '#39aec4'; // the device alerts tab's strip (0xFF39AEC4)
// The dark theme's own surfaces (the toolkit's dark scheme): page background and bars, cards.
const DARK_PAGE = '#121212';
const DARK_CARD = '#424242';

/**
 * Matches a name with at least one character, which every screen name of the roads has.
 */
const ALL = /./;
const APP_BAR = 'ion-title, .app-stack-title';
/**
 * Joined into one selector list, so a single entry per colour pair covers all these buttons. A new
 * raised button with the same colours only needs its selector here.
 */
const RAISED_BUTTONS = [
  '[data-testid="login"]',
  '.app-button-save',
  '.device-report-confirm',
  '[data-testid="change-icon-save"]',
  '.playback-dialog-confirm',
  '.report-ok',
  '[data-testid="developer-page"] ion-button',
].join(', ');
/**
 * `.app-device-item-last` and `.app-command-check-dialog` stand in this list and in
 * BLUE_GREY_TEXTS too, because texts of both colours are accepted there. Taking one out of either
 * list withdraws only that list's colour.
 */
const NAME_TEXTS = [
  '.app-device-item-time',
  '.app-device-item-last',
  '.app-sub-address-place',
  '.app-sub-address-poi',
  '.app-sub-address-block-place',
  '.app-sub-address-block-poi',
  '.app-command-check-dialog',
  '.app-box-value',
  '.app-info-poi-title',
  '.app-info-near-distance',
  '.poi-info-near-distance',
  '.playback-header-name',
  '.notify-switch-on',
  '[data-testid^="notify-time-"]',
].join(', ');
/**
 * `.app-box` accepts any blue-grey text below an element of that class, as ancestors are tested
 * too; the longer names beside it accept only their own element and what it contains.
 */
const BLUE_GREY_TEXTS = [
  '.app-sub-address-text',
  '.app-sub-address-block-address',
  '.app-device-item-last',
  '.app-box',
  '.app-box-label',
  '.app-poi-item-address',
  '.poi-info-address',
  '.app-info-poi-address',
  '.app-info-near-title',
  '.poi-info-near-title',
  '.notify-rule-name',
  '.notify-push-name',
  '.notify-phone-token',
  '.playback-point',
  '.app-check-box-label',
  '.report-search',
  '.app-command-check-dialog',
].join(', ');
/**
 * Used below with white and the dark card only. Grey on the dark page background is not accepted
 * for these elements and is still reported.
 */
const GREY_TEXTS = [
  '.app-sub-address-block-position',
  '.app-device-item-position',
  '.app-poi-item-position',
  '.app-info-poi-position',
  '.poi-info-position',
  '.notify-small',
  '.notify-switch-off',
  '.profile-note',
].join(', ');
/** A suspended unit's row is drawn at half opacity: its colours are the design's, halved. */
const SUSPENDED_ROW = '.app-device-item[data-suspended="true"]';

/**
 * An entry applies only when its screen, both colours and its element all fit. The order of the
 * entries does not change the outcome: one that fails on the element leaves the later ones to be
 * tried. The spread `map` calls make one entry per background, so the names' group of four
 * surfaces becomes four entries. A pair that differs by a single digit is reported, so a colour
 * changed in the app has to be changed here as well.
 */
const CONTRAST_EXCEPTIONS: ContrastException[] = [
  // The primary colours: app bar, drawer header, raised buttons, chips.
  {
    screens: /^sign-in/,
    elements: '[data-testid="login"]',
    fg: WHITE,
    bg: PRIMARY,
    why: 'the sign-in button, white on the primary colour',
  },
  {
    screens: /^sign-in/,
    elements: '[data-testid="login"]',
    fg: WHITE,
    bg: PRIMARY_DARK,
    why: 'the sign-in button in the dark theme',
  },
  {
    screens: ALL,
    elements: APP_BAR,
    fg: WHITE,
    bg: PRIMARY,
    why: 'the app-bar title: white on the primary colour',
  },
  {
    screens: ALL,
    elements: APP_BAR,
    fg: DARK_TEXT,
    bg: PRIMARY_DARK,
    why: 'the app-bar title of the dark theme: 0xFF333333 on 0xFF34849A',
  },
  {
    screens: /^search list card$/,
    elements: '.main-search-input',
    fg: WHITE,
    bg: PRIMARY,
    why: 'the app bar’s search field, white on the bar',
  },
  {
    screens: /^search list card$/,
    elements: '.main-search-input',
    fg: WHITE,
    bg: PRIMARY_DARK,
    why: 'the app bar’s search field, dark theme',
  },
  {
    screens: /^drawer$/,
    elements: '.drawer-header',
    fg: WHITE,
    bg: PRIMARY,
    why: 'the drawer header texts, white on the drawer colour',
  },
  {
    screens: /^drawer$/,
    elements: '.drawer-header',
    fg: WHITE,
    bg: PRIMARY_DARK,
    why: 'the drawer header texts, dark theme',
  },
  {
    screens: ALL,
    elements: RAISED_BUTTONS,
    fg: WHITE,
    bg: PRIMARY,
    why: 'raised buttons: white on the primary colour',
  },
  {
    screens: ALL,
    elements: RAISED_BUTTONS,
    fg: WHITE,
    bg: PRIMARY_DARK,
    why: 'raised buttons of the dark theme',
  },
  {
    screens: /^playback$/,
    elements: '.playback-speed',
    fg: WHITE,
    bg: PRIMARY,
    why: 'the playback speed chip',
  },
  {
    screens: /^playback$/,
    elements: '.playback-speed',
    fg: WHITE,
    bg: PRIMARY_DARK,
    why: 'the playback speed chip, dark theme',
  },
  {
    screens: /^device page camera$/,
    elements: '.device-dvr-channel',
    fg: WHITE,
    bg: PRIMARY,
    why: 'the camera channel chips',
  },
  {
    screens: /^device page camera$/,
    elements: '.device-dvr-channel',
    fg: WHITE,
    bg: PRIMARY_DARK,
    why: 'the chosen camera channel chip',
  },
  {
    screens: /^device page with commands$/,
    elements: '.app-box-phone',
    fg: WHITE,
    bg: GREEN,
    why: 'a driver’s call button: white on green',
  },
  ...[WHITE, DARK_TEXT].map((bg) => ({
    screens: /^command status dialog$/,
    elements: '.app-command-check-dialog',
    fg: GREEN,
    bg,
    why: 'the command’s send and answer times in green',
  })),
  // The date and time picker: the toolkit calendar's defaults, blue buttons, the wheel's centre.
  {
    screens: /^date and time picker$/,
    elements: '.app-calendar',
    fg: '#aeaeae',
    bg: WHITE,
    why: 'the calendar’s days of the months around, in the calendar’s grey',
  },
  {
    screens: /^date and time picker$/,
    elements: '.app-calendar-selected',
    fg: WHITE,
    bg: BLUE,
    why: 'the chosen day on its blue circle',
  },
  {
    screens: /^date and time picker$/,
    elements: '[data-testid^="datetime-"]',
    fg: BLUE,
    bg: WHITE,
    why: 'the two text buttons in blue',
  },
  {
    screens: /^date and time picker$/,
    elements: '.app-wheel-centre',
    fg: '#d32f2f',
    bg: '#ffe57f',
    why: 'the wheel’s centred time: red 700 on amber accent 100',
  },
  ...[WHITE, DARK_TEXT].map((bg) => ({
    screens: /^alert rule unit chooser$/,
    elements: '.notify-menu-item-on',
    fg: BLUE,
    bg,
    why: 'the chosen unit of the chooser, in blue',
  })),
  {
    screens: /^rule push selection$/,
    elements: '[data-testid="notify-push-cancel"]',
    fg: WHITE,
    bg: GREY,
    why: 'the push selection’s cancel button: white on grey',
  },
  {
    screens: /^rule push selection$/,
    elements: '[data-testid="notify-push-save"]',
    fg: WHITE,
    bg: BLUE,
    why: 'the push selection’s save button: white on blue',
  },
  {
    screens: /^device list$/,
    elements: '.devices-group',
    fg: WHITE,
    bg: PRIMARY_DARK,
    why: 'the device list’s group headers, white on their bar',
  },
  // Texts in the primary colour: chosen tabs and drawer entry, times, text buttons.
  {
    screens: /^(alert (history|rules|phones)|device page .+)$/,
    elements: '.notify-nav-item-on, .device-page-nav-item-on',
    fg: PRIMARY,
    bg: WHITE,
    why: 'the chosen tab of the bottom bars',
  },
  {
    screens: /^alert (history|rules|phones)$/,
    elements: '.notify-nav-item-on',
    fg: PRIMARY,
    bg: DARK_CARD,
    why: 'the chosen tab, dark theme',
  },
  {
    screens: /^drawer$/,
    elements: '.drawer-entry-selected',
    fg: PRIMARY,
    bg: WHITE,
    why: 'the current page’s drawer entry',
  },
  {
    screens: /^(device page|unit info window|place info window)/,
    elements: '.app-box-time',
    fg: PRIMARY,
    bg: WHITE,
    why: 'the unit’s last time in the name box',
  },
  {
    screens: /^alert rule form$/,
    elements: '[data-testid^="notify-time-"]',
    fg: PRIMARY,
    bg: WHITE,
    why: 'the rule’s time buttons (text buttons in the primary colour)',
  },
  // Names, places and times in 0xFF34849A, on every background of both themes.
  ...[WHITE, DARK_PAGE, DARK_CARD, DARK_TEXT].map((bg) => ({
    screens: ALL,
    elements: NAME_TEXTS,
    fg: PRIMARY_DARK,
    bg,
    why: 'names, places and times in 0xFF34849A',
  })),
  // Addresses, labels and secondary texts in blue grey.
  ...[WHITE, DARK_PAGE, DARK_CARD, DARK_TEXT].map((bg) => ({
    screens: ALL,
    elements: BLUE_GREY_TEXTS,
    fg: BLUE_GREY,
    bg,
    why: 'addresses, labels and secondary texts in blue grey',
  })),
  // Positions, notes and small texts in grey.
  ...[WHITE, DARK_CARD].map((bg) => ({
    screens: ALL,
    elements: GREY_TEXTS,
    fg: GREY,
    bg,
    why: 'positions, notes and small texts in grey',
  })),
  // The status badges: white on the status colours (blue grey: a unit that is off); the status text in its colour.
  ...[GREEN, PINK, BLUE, GREY, BLUE_GREY].map((bg) => ({
    screens: ALL,
    elements: '.app-status-badge',
    fg: WHITE,
    bg,
    why: 'a status badge: white on its status colour',
  })),
  ...[WHITE, DARK_CARD].map((bg) => ({
    screens: /^playback$/,
    elements: '.app-status-text',
    fg: BLUE,
    bg,
    why: 'the point’s status text in its status colour',
  })),
  // A suspended unit's row at half opacity: black, 0xFFFF5722 and the grey badge, halved.
  {
    screens: /^device list$/,
    elements: SUSPENDED_ROW,
    fg: '#808080',
    bg: WHITE,
    why: 'a suspended unit’s name at half opacity',
  },
  {
    screens: /^device list$/,
    elements: SUSPENDED_ROW,
    fg: '#ffab91',
    bg: WHITE,
    why: 'a suspended unit’s expiry (0xFFFF5722) at half opacity',
  },
  {
    screens: /^device list$/,
    elements: SUSPENDED_ROW,
    fg: '#89351a',
    bg: DARK_PAGE,
    why: 'the same in the dark theme',
  },
  {
    screens: /^device list$/,
    elements: SUSPENDED_ROW,
    fg: '#e7e7e7',
    bg: '#cfcfcf',
    why: 'a suspended unit’s grey badge at half opacity',
  },
  {
    screens: /^device list$/,
    elements: SUSPENDED_ROW,
    fg: '#acacac',
    bg: '#585858',
    why: 'the same in the dark theme',
  },
  // Expiry colours: red for suspended, orange for near expiry.
  {
    screens: /^welcome dialog$/,
    elements: '[data-testid="welcome-expiry"]',
    fg: RED,
    bg: WHITE,
    why: 'the welcome dialog’s expiry of a suspended unit, in red',
  },
  {
    screens: /^welcome dialog$/,
    elements: '[data-testid="welcome-expiry"]',
    fg: ORANGE,
    bg: WHITE,
    why: 'the welcome dialog’s expiry of a unit near expiry, in orange',
  },
  ...[WHITE, DARK_CARD].map((bg) => ({
    screens: /^(device list|search list card)$/,
    elements: '.app-device-item-expire-soon',
    fg: RED,
    bg,
    why: 'a unit near expiry: its expiry in red',
  })),
  // The alert rules.
  ...[WHITE, DARK_TEXT].map((bg) => ({
    screens: /^alert rule form$/,
    elements: '[data-testid^="notify-day-"]',
    fg: RED,
    bg,
    why: 'the exception days not chosen: red on no fill',
  })),
  {
    screens: /^alert rule form$/,
    elements: '[data-testid^="notify-day-"]',
    fg: WHITE,
    bg: RED,
    why: 'the chosen exception days: white on red',
  },
  {
    screens: /^alert (rules|phones)$/,
    elements: '.notify-rule-delay',
    fg: ORANGE,
    bg: WHITE,
    why: 'a rule’s delay in orange',
  },
  {
    screens: /^(alert (rules|phones)|rule push selection)$/,
    elements: '.notify-device-line',
    fg: BLUE_LIGHT,
    bg: WHITE,
    why: 'a rule’s unit in bold light blue',
  },
  {
    screens: /^device page alerts$/,
    elements: '[data-testid^="device-notify-tab-"]',
    fg: WHITE,
    bg: ALERT_TAB_STRIP,
    why: 'the alerts tab’s chosen tab, white on its strip',
  },
  {
    screens: /^device page alerts$/,
    elements: '[data-testid^="device-notify-tab-"]',
    fg: BLUE_GREY,
    bg: ALERT_TAB_STRIP,
    why: 'the alerts tab’s other tab, blue grey on its strip',
  },
];

/**
 * One failing element under one rule: a rule broken by three elements gives three of these. The
 * fields are plain texts so that they can be written out as JSON.
 */
interface Finding {
  /**
   * The axe rule id, which `judge` also looks up in ALWAYS_GRAVE.
   */
  rule: string;
  /**
   * Empty when axe rates neither the element nor the rule; such a finding then fails the test only
   * through ALWAYS_GRAVE.
   */
  impact: string;
  /**
   * The way to the element, with " >>> " at each step into a frame or a shadow root.
   */
  target: string;
  html: string;
  summary: string;
  /** The colours of a contrast finding: foreground, background and their ratio. */
  colours?: string;
}

/**
 * Relative to the directory the tests are started from.
 */
const OUT = '.tmp/a11y';

/** Runs the audit on what the page shows now and records the findings of `screen`. */
async function audit(page: Page, found: Map<string, Finding[]>, screen: string): Promise<void> {
  // Ionic's transitions run on the page clock: let them end before looking.
  await page.clock.runFor(600);
  // A stacked page is read once it has come in (its colours fade in with it).
  for (const modal of await page.locator('ion-modal.page-stack-page').all()) {
    // The assertion retries until the attribute is set, whereas the list of modals is taken once,
    // after the clock has moved. With no stacked page open the loop does nothing.
    await expect(modal).toHaveAttribute('data-presented', 'true');
  }
  // So is every dialog and sheet: their content fades in with the dialog element.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal, ion-popover')].every((el) => {
      // Ionic keeps the animated wrapper in the overlay's shadow root, out of reach of a query on
      // the document, so it is looked up host by host.
      const wrapper = el.shadowRoot?.querySelector('.modal-wrapper, .popover-wrapper');
      // An overlay without a wrapper, or one that is hidden, does not hold up the audit. For the
      // others the computed opacity is a text and has to be exactly '1': half way through a fade
      // it reads '0.5', and axe would measure blended colours that fit no listed pair. With no
      // overlay at all `every` is true at once.
      return !wrapper || el.classList.contains('overlay-hidden') || getComputedStyle(wrapper).opacity === '1';
    }),
  );
  // Ionic's transitions run on the page's own time: the colours are read once they have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  // This has to come after all the waits above, as axe measures the colours on screen at this
  // moment. Only the violations are used from the result.
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Takes findings of every impact. Those that are not grave end up in the written report, and
  // `judge` picks out the ones that fail.
  const kept: Finding[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      // A target entry is a selector, or an array of selectors when the way leads through shadow
      // roots. ['#frame', ['my-host', 'span']] becomes "#frame >>> my-host >>> span".
      const target = node.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' >>> ');
      // Only contrast findings can be excepted, and for any other rule the page is not queried at
      // all. An excepted finding is missing from the report too, not just from the verdict.
      if (v.id === 'color-contrast' && (await excepted(page, screen, node))) continue;
      // The element's own impact goes before the rule's. The markup and the summary are cut, and
      // the summary's line breaks folded into spaces, to keep the report readable.
      kept.push({
        rule: v.id,
        impact: node.impact ?? v.impact ?? '',
        target,
        html: node.html.slice(0, 160),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
        colours: v.id === 'color-contrast' ? colours(node) : undefined,
      });
    }
  }
  // A second audit under the same name would replace the first one's findings, so screen names
  // must differ within a road. A screen whose waits or analysis throw leaves no entry.
  found.set(screen, kept);
}

/**
 * Taken from the return type of `analyze`, so it follows the library's own definition of a node.
 */
type AxeNode = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

/**
 * The contrast check puts its measurements in the data of the first `any` result. If they are
 * absent the text reads "undefined on undefined (undefined)" and nothing throws, so the finding is
 * still recorded.
 */
function colours(node: AxeNode): string {
  const d = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
  return `${d.fgColor} on ${d.bgColor} (${d.contrastRatio})`;
}

/**
 * Runs through the exceptions and compares name and colours first, which costs nothing; only an
 * entry that fits so far leads to a query in the page. White on the light primary colour on
 * "drawer", for instance, skips the sign-in entries, asks the page about the app-bar title, and if
 * that is not the place goes on to the drawer header.
 */
async function excepted(page: Page, screen: string, node: AxeNode): Promise<boolean> {
  // Without data both colours are undefined and equal no entry, so the finding is kept.
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
  for (const ex of CONTRAST_EXCEPTIONS) {
    if (!ex.screens.test(screen) || data.fgColor !== ex.fg || data.bgColor !== ex.bg) continue;
    // Flattens the nested target into one list of selectors, outermost first: [['ion-button',
    // 'button']] becomes ['ion-button', 'button'].
    const path = node.target.flatMap((t) => (Array.isArray(t) ? t : [t])).map(String);
    // The function runs in the browser and cannot see variables of the test, which is why the path
    // and the selector are passed as its argument.
    const inside = await page.evaluate(
      ({ path, element }) => {
        // The tree in which the next selector is looked up: the document at first, then the shadow
        // root of each host passed.
        let root: Document | ShadowRoot = document;
        let el: Element | null = null;
        for (const sel of path) {
          // `querySelector` does not look into shadow roots, so each selector is resolved only
          // within the tree reached so far.
          el = root.querySelector(sel);
          // An element that has gone since the analysis cannot be placed, and its finding then
          // counts.
          if (!el) return false;
          if (el.shadowRoot) root = el.shadowRoot;
        }
        // Climbs from the element itself to the top of the document, because the colours are often
        // measured on an inner part while the exception names the control around it.
        for (let at: Node | null = el; at;) {
          if (at instanceof Element && at.matches(element)) return true;
          // A shadow root has no parent node, so the climb goes on at its host. From a button in
          // the shadow root of an ion-button it goes button, shadow root, ion-button, and there a
          // test id can match. The document has neither parent nor host, which ends the loop.
          at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null);
        }
        return false;
      },
      { path, element: ex.elements },
    );
    // A miss is not yet a refusal, since a later entry may hold the same colours for other
    // elements.
    if (inside) return true;
  }
  return false;
}

/** Writes the findings down and fails on the serious and critical ones. */
function record(name: string, found: Map<string, Finding[]>): void {
  // With `recursive` an existing directory is no error, so each test can call this without looking
  // first.
  mkdirSync(OUT, { recursive: true });
  // A Map would be written as an empty object, hence the conversion to a plain one keyed by
  // screen. `colours` is undefined for findings other than contrast, and JSON leaves it out.
  writeFileSync(`${OUT}/${name}.json`, JSON.stringify(Object.fromEntries(found), null, 1));
}

/** Findings that fail whatever their impact: a screen has one main landmark, and its landmarks differ. */
const ALWAYS_GRAVE = new Set(['landmark-no-duplicate-main', 'landmark-unique', 'landmark-one-main']);

/**
 * Fails the test; `record` only writes. A moderate finding passes here and stays in the report,
 * unless its rule is one of ALWAYS_GRAVE: a moderate "landmark-unique" fails.
 */
function judge(found: Map<string, Finding[]>): void {
  const grave = [...found].flatMap(([screen, list]) =>
    list
      .filter((f) => f.impact === 'serious' || f.impact === 'critical' || ALWAYS_GRAVE.has(f.rule))
      .map((f) => `${screen}: ${f.rule} (${f.impact}) at ${f.target}: ${f.html}`),
  );
  // Comparing the whole list with an empty one puts every grave finding, with its screen, into a
  // single failure message.
  expect(grave, 'serious and critical findings').toEqual([]);
}

/**
 * Asks for the attribute's presence, whatever its value, and looks for the test id inside the
 * modal. Dialogs that carry the test id on the ion-modal itself are located directly in the roads.
 */
const presented = (page: Page, testId: string) =>
  page.locator('ion-modal[data-presented]', { has: page.getByTestId(testId) });

/**
 * The markers have no elements to click, so the tap goes through the page's `__liveMap` hook.
 */
async function tapUnit(page: Page, id: string): Promise<void> {
  // Playwright waits for the promise this function returns, so the tap has been made when
  // `tapUnit` resolves; the info window is left for the caller to wait for.
  await page.evaluate(async (id) => {
    const h = window.__liveMap!;
    const m = h.marker(id)!;
    h.jumpTo(m.lat, m.lng, 16);
    // The tap is held back until the jump has settled, so it does not fall in the middle of the
    // map's movement.
    await h.settled();
    h.tapMarker(id);
  }, id);
}

/**
 * Moves the page clock on first so that due timers fire, then polls. While the hook does not exist
 * yet the count reads 0, which keeps the poll going instead of throwing. At least 11 markers have
 * to be there.
 */
async function markersShown(page: Page): Promise<void> {
  await page.clock.fastForward(1000);
  await expect.poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0)).toBeGreaterThan(10);
}

/**
 * Needs the device list on screen. Resolves once the unit's page is presented, so callers can go
 * straight to its contents.
 */
async function openUnitFromList(page: Page, id: number): Promise<void> {
  const item = await unitRow(page, id);
  // Opened from the keyboard, as a screen reader user does.
  await item.focus();
  await page.keyboard.press('Enter');
  await expect(presented(page, 'device-page')).toBeVisible();
}

/**
 * The map's markers are pictures on a canvas: the list rows are the way to
 * each unit for a keyboard or a screen reader. Each row is a button in the tab
 * order whose name holds the unit's name.
 */
async function expectNamedRows(rows: Locator): Promise<void> {
  const count = await rows.count();
  // Without this an empty list would pass, as the loop below would have nothing to check.
  expect(count, 'unit rows').toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    await expect(row).toHaveRole('button');
    await expect(row).toHaveAttribute('tabindex', '0');
    const name = (await row.locator('.app-device-item-name').textContent())?.trim() ?? '';
    // An empty name has to be caught here: the pattern built from it on the next line would match
    // any accessible name.
    expect(name, 'the unit name of row ' + i).not.toBe('');
    // A pattern is used because the accessible name may hold more than the unit's name. The
    // special characters are escaped first, so "A.1 (B)" becomes "A\.1 \(B\)" and its brackets are
    // matched as brackets, not read as a group.
    await expect(row).toHaveAccessibleName(new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  }
}

/**
 * Resolves when the event has been dispatched, not when a page has closed; the caller has to wait
 * for the closing.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('app-back')));

/**
 * Types into the newest PIN field. `last` matters when more than one is in the document, as can
 * happen while one page replaces another.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  const modal = page.locator('ion-modal.page-stack-page');
  // `count` does not wait, so a PIN field that is not on a stacked page passes straight through.
  if ((await modal.count()) > 0) await expect(modal.last()).toHaveAttribute('data-presented', 'true');
  const input = page.getByTestId('pin-field-input').last();
  await expect(input).toBeEnabled();
  // A complete PIN has to start in an empty field. When it is typed a second time, the first six
  // digits may still be there for a moment, and the new ones would be added to them or lost.
  if (pin.length === 6)
    await expect(page.getByTestId('pin-field').last()).toHaveAttribute('data-filled', '0');
  await input.pressSequentially(pin);
}

/**
 * Already bound to the test's page and its map of findings, so a road only gives the screen's
 * name.
 */
type Check = (screen: string) => Promise<void>;

interface Road {
  /**
   * Goes into the test title and, with runs of other characters turned into "_", into the report's
   * file name. Names that differ only in punctuation would write to the same file.
   */
  name: string;
  run(
    page: Page,
    check: Check,
    opts: { lang: Lang; theme: Theme; servers: { primary: DevServer } },
  ): Promise<void>;
}

/**
 * Each road gets a fresh page and brings it to its screens in turn, waiting for a sign of each
 * screen before its check. The names given to `check` are what CONTRAST_EXCEPTIONS is matched
 * with: renaming "drawer" would lose the header's exceptions and make the audit fail. The steps
 * build on one another, so a dialog has to be closed before the screen beneath it is checked.
 */
const ROADS: Road[] = [
  {
    name: 'sign-in',
    async run(page, check, { lang, theme }) {
      // Registered before `launch`, because init scripts run ahead of the page's own scripts and
      // the app must find its language and theme at its first read. The other roads hand both to
      // `signIn`; this one stays on the sign-in page.
      await page.addInitScript(
        ({ lang, theme }) => {
          localStorage.setItem('CapacitorStorage.languageCode', lang);
          localStorage.setItem('CapacitorStorage.light', theme);
        },
        { lang, theme },
      );
      await launch(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login')).toBeVisible();
      await check('sign-in');
      await page.getByTestId('menu-settings').click();
      await expect(page.getByTestId('login-menu')).toBeVisible();
      await check('sign-in menu');
    },
  },
  {
    name: 'live map',
    async run(page, check, { lang, theme }) {
      // Asks for the welcome dialog because it audits it; the other roads sign in without that
      // option.
      await signIn(page, { lang, theme, welcome: true });
      await markersShown(page);
      await expect(page.getByTestId('dialog-welcome')).toHaveAttribute('data-presented', 'true');
      await check('welcome dialog');
      await page.keyboard.press('Escape');
      // The dialog has to be out of the document before the next check, or its findings would be
      // filed under "live map".
      await expect(page.getByTestId('dialog-welcome')).toHaveCount(0);
      await check('live map');
      await page.getByTestId('speed-dial').click();
      await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'true');
      await check('live map speed dial');
      await page.getByTestId('speed-dial').click();
      // Marker ids are a kind and a number: "device-" with the unit's id here, "poi-" with the
      // place's id below.
      await tapUnit(page, 'device-10001');
      await expect(page.getByTestId('info-window-device')).toBeVisible();
      await check('unit info window');
      await page.evaluate(() => window.__liveMap!.tapMarker('poi-1001'));
      await expect(page.getByTestId('info-window-poi')).toBeVisible();
      await check('place info window');
      await page.getByTestId('appbar-search').click();
      await expect(page.getByTestId('map-device-list')).toBeVisible();
      await check('search list card');
      const card = page.getByTestId('map-device-list');
      await expectNamedRows(card.locator('.app-device-item'));
      // A row taken from the keyboard flies to its unit and closes the search.
      await card.locator('.app-device-item').first().focus();
      await page.keyboard.press('Enter');
      await expect(card).toHaveCount(0);
      await openDrawer(page);
      await check('drawer');
      await page.getByTestId('drawer-flag').click();
      // Found by the flags it contains, as the locator has no test id to go by.
      const language = page.locator('ion-modal', { has: page.locator('.lang-flag') });
      await expect(language).toBeVisible();
      await check('language dialog');
      await page.keyboard.press('Escape');
      await expect(language).toHaveCount(0);
    },
  },
  {
    name: 'device page',
    async run(page, check, { lang, theme }) {
      await signIn(page, { lang, theme });
      await page.clock.fastForward(1000);
      await choose(page, 'menu-device');
      await expect(page.getByTestId('device-item-10001')).toBeVisible();
      await check('device list');
      await expectNamedRows(page.getByTestId('devices-page').locator('.app-device-item'));
      // The unit opened here needs a camera tab, since the road clicks through to it further down.
      await openUnitFromList(page, 10008);
      await expect(page.getByTestId('device-page').getByTestId('box-name')).toBeVisible();
      await check('device page information');
      await page.getByTestId('device-tab-map').click();
      await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'map');
      await check('device page map');
      await page.getByTestId('device-tab-alerts').click();
      await expect(page.getByTestId('device-notify')).toBeVisible();
      await check('device page alerts');
      await page.getByTestId('device-tab-camera').click();
      await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'camera');
      await check('device page camera');
      await page.getByTestId('device-tab-report').click();
      // The test id is on the ion-modal itself, so `presented`, which looks inside a modal, does
      // not fit.
      await expect(page.locator('ion-modal[data-presented][data-testid="dialog-report"]')).toBeVisible();
      await check('device report dialog');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal[data-testid="dialog-report"]')).toHaveCount(0);
      // Choosing the report tab opened the dialog over it; the tab's own content can be audited
      // only now that the dialog is gone.
      await check('device page report');
      await page.getByTestId('device-tab-info').click();
      await page.getByTestId('device-page-edit').click();
      await expect(presented(page, 'device-form')).toBeVisible();
      await check('device form');
      await page.getByTestId('device-form-icon').click();
      await expect(page.locator('ion-modal[data-testid="modal-change-icon"]')).toHaveAttribute(
        'data-presented',
        'true',
      );
      await check('icon picker');
    },
  },
  {
    name: 'commands',
    async run(page, check, { lang, theme }) {
      await signIn(page, { lang, theme });
      await page.clock.fastForward(1000);
      await choose(page, 'menu-device');
      // Another unit than in the device page road: this one has a command box, whose first button
      // is used below.
      await openUnitFromList(page, 10002);
      await expect(page.getByTestId('box-command')).toBeVisible();
      await check('device page with commands');
      const send = page.getByTestId('box-command-send-0');
      // Brings the button to the middle of the scrolled area, clear of its edges, before the
      // click.
      await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await send.click();
      await expect(page.getByTestId('dialog-yes')).toBeVisible();
      await check('command confirmation');
      await page.getByTestId('dialog-yes').click();
      await expect(page.getByTestId('dialog-command-check')).toHaveAttribute('data-presented', 'true');
      await check('command status dialog');
    },
  },
  {
    name: 'playback',
    async run(page, check, { lang, theme }) {
      await signIn(page, { lang, theme });
      await page.clock.fastForward(1000);
      await choose(page, 'menu-history');
      await expect(page.getByTestId('modal-playback')).toHaveAttribute('data-presented', 'true');
      await check('playback dialog');
      await page.locator('[data-testid="playback-start"] input').click();
      await expect(page.getByTestId('datetime-cancel')).toBeVisible();
      await check('date and time picker');
      await page.getByTestId('datetime-cancel').click();
      await expect(page.getByTestId('datetime-cancel')).toHaveCount(0);
      await page.getByTestId('playback-confirm').click();
      await expect(page.getByTestId('modal-playback')).toHaveCount(0);
      await check('playback');
    },
  },
  {
    name: 'places',
    async run(page, check, { lang, theme }) {
      // Permission and position are set before the app starts, so no prompt is pending and the
      // place screens get the same position in each run.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 13.7314, longitude: 100.5414 });
      await signIn(page, { lang, theme });
      await page.clock.fastForward(1000);
      await choose(page, 'menu-poi');
      await expect(page.getByTestId('poi-row-1001')).toBeVisible();
      await check('place list');
      await page.getByTestId('poi-add').click();
      await expect(presented(page, 'dialog-edit-poi')).toBeVisible();
      await check('place dialog');
      await page.getByTestId('dialog-edit-poi').getByTestId('poi-editor-search').click();
      // Accepts the test id inside a presented modal or on the element itself. The two locators
      // together must come down to one element, as the visibility check refuses several.
      await expect(
        presented(page, 'place-search-dialog').or(page.getByTestId('place-search-dialog')),
      ).toBeVisible();
      await check('place search');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('place-search-dialog')).toHaveCount(0);
      // Closes the place dialog through the app's back event; the list row beneath is clicked only
      // after it has gone.
      await back(page);
      await expect(presented(page, 'dialog-edit-poi')).toHaveCount(0);
      await page.getByTestId('poi-row-1001').click();
      await expect(presented(page, 'poi-info')).toBeVisible();
      await check('place detail');
      await page.getByTestId('poi-info-edit').click();
      await expect(presented(page, 'poi-form')).toBeVisible();
      await check('place form');
    },
  },
  {
    name: 'alerts',
    async run(page, check, { lang, theme }) {
      await signIn(page, { lang, theme });
      await choose(page, 'menu-notify');
      await expect(page.getByTestId('notify-history-row').first()).toBeVisible();
      await check('alert history');
      await page.getByTestId('notify-nav-rules').click();
      await expect(page.getByTestId('notify-rule-row').first()).toBeVisible();
      await check('alert rules');
      await page.getByTestId('notify-nav-phones').click();
      await expect(page.getByTestId('notify-phone-row').first()).toBeVisible();
      await check('alert phones');
      await page.getByTestId('notify-nav-rules').click();
      await page.getByTestId('notify-rule-row').first().click();
      await expect(page.getByTestId('notify-form')).toBeVisible();
      await check('alert rule form');
      await page.getByTestId('notify-device').click();
      await expect(page.getByTestId('notify-device-menu')).toBeVisible();
      await check('alert rule unit chooser');
    },
  },
  {
    name: 'rule push selection',
    async run(page, check, { lang, theme }) {
      await signIn(page, { lang, theme });
      await choose(page, 'menu-notify');
      await page.getByTestId('notify-nav-rules').click();
      await expect(page.getByTestId('notify-rule-row').first()).toBeVisible();
      await page.getByTestId('notify-dial').click();
      await page.getByTestId('notify-dial-push').click();
      await expect(page.getByTestId('notify-push-row').first()).toBeVisible();
      await check('rule push selection');
    },
  },
  {
    name: 'settings',
    async run(page, check, { lang, theme }) {
      // Signs in as "developer", as do the two roads after this one.
      await signIn(page, { user: 'developer', lang, theme });
      await openDrawer(page);
      await page.getByTestId('drawer-settings').click();
      await expect(page.getByTestId('setting-page')).toBeVisible();
      await check('settings');
      await page.getByTestId('setting-pin').click();
      await expect(page.getByTestId('pin-heading')).toHaveAttribute('data-step', '0');
      await check('PIN save');
      await typePin(page, '123456');
      // Lets the step from the first entry to the repeat take place. The heading's `data-step`
      // goes from 0 to 1, and only then is the same PIN typed again.
      await page.clock.fastForward(200);
      await expect(page.getByTestId('pin-heading')).toHaveAttribute('data-step', '1');
      await typePin(page, '123456');
      await expect(page.getByTestId('pin-save')).toHaveCount(0);
      // The order counts: the PIN is saved first, then switched on, and the restart then ends at
      // the PIN check instead of the main page.
      await page.getByTestId('setting-pinOn-switch').click();
      await page.evaluate(() => window.__app!.restartApp());
      await expect(page.getByTestId('loading-page')).toBeVisible();
      await page.clock.fastForward(2000);
      await expect(page.getByTestId('pin-confirm')).toBeVisible();
      await check('PIN check');
    },
  },
  {
    name: 'profile and developer',
    async run(page, check, { lang, theme }) {
      await signIn(page, { user: 'developer', lang, theme });
      await choose(page, 'menu-developer');
      await expect(page.getByTestId('developer-page')).toBeVisible();
      await check('developer');
      await openDrawer(page);
      await page.getByTestId('drawer-logo').click();
      await expect(page.getByTestId('profile-form')).toBeVisible();
      await check('profile');
    },
  },
  {
    name: 'reports',
    async run(page, check, { lang, theme }) {
      await signIn(page, { user: 'developer', lang, theme });
      await page.clock.fastForward(1000);
      await choose(page, 'menu-test-report');
      await expect(page.getByTestId('report-empty')).toBeVisible();
      await check('report page');
      await page.getByTestId('appbar-search-report').click();
      await expect(page.getByTestId('report-search')).toBeVisible();
      await page.clock.fastForward(400);
      await check('report catalogue');
      await page.getByTestId('report-ok').click();
      await expect(page.getByTestId('report-search')).toHaveCount(0);
      // The report's progress depends on page time as well as on real answers from the server.
      // Each try therefore moves the clock 3 seconds and then looks for half a second of real
      // time; the short timeout makes the next try come soon.
      await expect(async () => {
        await page.clock.fastForward(3000);
        await expect(page.getByTestId('report-progress')).toHaveCount(0, { timeout: 500 });
      }).toPass();
      await check('report result');
    },
  },
];

// Thai and English in both themes (the colours are the themes'); Japanese and
// Lao once each (their names, wrapping and landmarks are the languages').
const AUDITED: readonly (readonly [Lang, Theme])[] = [
  ['th', 'light'],
  ['th', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
  ['ja', 'light'],
  ['lo', 'dark'],
];

// Runs while the file is loaded and declares one test for each road in each combination: 11 roads
// by 6 combinations make 66 tests.
for (const road of ROADS) {
  for (const [lang, theme] of AUDITED) {
    test(`accessibility audit: ${road.name} (${lang}, ${theme})`, async ({ page, servers }) => {
      // Triples the time limit, as one test makes a full analysis of several screens.
      test.slow();
      const found = new Map<string, Finding[]>();
      // The findings gathered so far are written even when a road breaks off half way. The error
      // then goes on its way and `judge` is not reached.
      try {
        await road.run(page, (screen) => audit(page, found, screen), { lang, theme, servers });
      } finally {
        // "profile and developer" in Thai and light is written to
        // "profile_and_developer-th-light.json".
        record(`${road.name.replace(/\W+/g, '_')}-${lang}-${theme}`, found);
      }
      // Judged after the last screen, so a grave finding on the first one does not hide those
      // further along the road.
      judge(found);
    });
  }
}

/**
 * Read from disk by the test process and not through the app, so the expected words do not depend
 * on what the page has loaded.
 */
const table = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/lib/lang/${lang}.json`, 'utf8')) as Record<string, string>;

for (const lang of ['th', 'en', 'ja', 'lo'] as const) {
  test(`the names the audit asks for come from the "${lang}" table; the drawer's images work from the keyboard`, async ({
    page,
  }) => {
    const words = table(lang);
    await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.languageCode', lang), lang);
    await launch(page);
    await expect(page).toHaveURL(/\/login$/);
    // A plain text has to equal the whole accessible name, which is stricter than the pattern used
    // for the unit rows.
    await expect(formField(page, 'username')).toHaveAccessibleName(words.TEXT_USERNAME!);
    await expect(formField(page, 'password')).toHaveAccessibleName(words.LOGIN_PASSWORD!);
    await expect(page.getByTestId('menu-settings')).toHaveAccessibleName(words.MENU_SETTING!);
    await expect(page.getByTestId('app_logo')).toHaveAttribute('height', '110');

    await submitSignIn(page, 'demo', 'demo');
    await expect(page).toHaveURL(/\/main$/);
    await page.clock.fastForward(1000);
    // Found by role and translated name together, so the dialog has to be announced as one and in
    // the right language.
    const welcome = page.getByRole('dialog', { name: words.TRACKING_DEVICE_SUSPEND_HEAD });
    await expect(welcome).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(welcome).toHaveCount(0);
    const dial = page.getByTestId('speed-dial').getByRole('button');
    await expect(dial).toHaveAccessibleName(words.SPEED_DIAL_MAIN!);
    await expect(dial).toHaveAttribute('aria-expanded', 'false');

    // The drawer's flag and logo are buttons: Enter opens what a tap opens.
    await openDrawer(page);
    await page.getByTestId('drawer-flag').focus();
    await page.keyboard.press('Enter');
    const language = page.getByRole('dialog', { name: words.DIALOG_LANGUAGE });
    await expect(language).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(language).toHaveCount(0);
    await page.getByTestId('drawer-logo').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: words.USER_MENU_PROFILE })).toBeVisible();
  });
}

test('a keyboard road: sign-in, the device list, a unit, its tabs, a command, playback and a rule form, focus where the user is at each step', async ({
  page,
}) => {
  test.slow();
  /** Presses a key and lets the transitions it starts (on the page clock) end. */
  const press = async (key: string) => {
    await page.keyboard.press(key);
    // `runFor` fires every timer that falls within the 600 ms, repeated ones included, which lets
    // a stepwise transition finish. `fastForward` would fire each due timer at most once.
    await page.clock.runFor(600);
  };
  /** The drawer, opened from its button, and an entry of it chosen, all by keys. */
  const drawerTo = async (entry: string) => {
    await tabTo(page, 'appbar-menu');
    await press('Enter');
    // The drawer slides in from the side, so its header is at x = 0 only when it has arrived.
    // Until it is laid out the box is null and the comparison fails, which just leads to another
    // try.
    await expect(async () => {
      expect((await page.getByTestId('drawer-header').boundingBox())?.x).toBe(0);
    }).toPass();
    await tabTo(page, entry);
    await press('Enter');
    // Returns only once the drawer has closed, so that the focus checks that follow concern the
    // page chosen.
    await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
  };

  // Set before the launch: a welcome dialog after sign-in would take the focus and stand in the
  // way of the Tab key.
  await quietWelcome(page);
  await launch(page);
  await expect(page).toHaveURL(/\/login$/);
  // The texts go in as a phone's keyboard puts them; the way between the controls is the Tab key's.
  await formField(page, 'username').fill('demo');
  await page.keyboard.press('Tab');
  // One Tab from the user name has to land on the password field, with no other control between
  // them.
  expect(await focused(page)).toBe('password');
  await formField(page, 'password').fill('demo');
  await tabTo(page, 'login');
  await press('Enter');
  await expect(page).toHaveURL(/\/main$/);
  await page.clock.fastForward(1000);

  // The device list: the drawer choice puts focus on the list's page.
  await drawerTo('menu-device');
  // Polled, because focus moves only when the new page has come in.
  await expect.poll(() => focusedIn(page, 'page-1')).toBe(true);
  await expect(page.getByTestId('device-item-10002')).toBeVisible();
  await tabTo(page, 'device-item-10002', 40);
  await press('Enter');
  await expect(
    page.locator('ion-modal[data-presented]', { has: page.getByTestId('device-page') }),
  ).toBeVisible();
  await expect.poll(() => focusedIn(page, 'device-page')).toBe(true);

  // Its tabs, by their buttons: focus stays on the tab chosen.
  await tabTo(page, 'device-tab-map');
  await press('Enter');
  await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'map');
  // Read once without polling: `press` has already let the transitions end, and focus should not
  // have left the button.
  expect(await focused(page)).toBe('device-tab-map');
  await tabTo(page, 'device-tab-info');
  await press('Enter');
  await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'info');

  // A command: asked, sent, followed in its status dialog, which Escape closes.
  await tabTo(page, 'box-command-send-0', 60);
  await press('Enter');
  await expect.poll(() => focusedIn(page, 'dialog-confirm')).toBe(true);
  await tabTo(page, 'dialog-yes');
  await press('Enter');
  await expect(page.getByTestId('dialog-command-check')).toHaveAttribute('data-presented', 'true');
  await press('Escape');
  await expect(page.getByTestId('dialog-command-check')).toHaveCount(0);
  // Two dialogs have come and gone since the button was pressed, and focus still has to return to
  // it rather than to the top of the page.
  await expect.poll(() => focused(page)).toBe('box-command-send-0');

  // The unit's page closed by Escape: back on its row.
  await press('Escape');
  await expect(page.getByTestId('device-page')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('device-item-10002');

  // Playback: its dialog takes focus, and its OK starts the replay.
  await drawerTo('menu-history');
  await expect(page.getByTestId('modal-playback')).toHaveAttribute('data-presented', 'true');
  await expect.poll(() => focusedIn(page, 'modal-playback')).toBe(true);
  await tabTo(page, 'playback-confirm');
  await press('Enter');
  await expect(page.getByTestId('playback-panel')).toBeVisible();
  // The control that opened the dialog was a drawer entry, which is out of sight by now, so focus
  // is expected on the menu button.
  await expect.poll(() => focused(page)).toBe('appbar-menu');

  // A rule form: its alert chooser opened and closed by Escape alone, then the form by Escape.
  await drawerTo('menu-notify');
  await tabTo(page, 'notify-nav-rules', 40);
  await press('Enter');
  await expect(page.getByTestId('notify-page')).toHaveAttribute('data-tab', 'rules');
  await tabTo(page, 'notify-rule-row', 40);
  await press('Enter');
  await expect(page.getByTestId('notify-form')).toBeVisible();
  // The rule loads half a second after the form opens.
  await page.clock.runFor(600);
  await expect(page.getByTestId('notify-option')).toBeVisible();
  await tabTo(page, 'notify-option', 40);
  await press('Enter');
  await expect(page.getByTestId('notify-option-menu')).toBeVisible();
  await press('Escape');
  await expect(page.getByTestId('notify-option-menu')).toHaveCount(0);
  // One Escape may close only the topmost layer. If the key reached the form as well, the form
  // would vanish together with its chooser.
  await expect(page.getByTestId('notify-form')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('notify-option');
  await press('Escape');
  // The form leaves on the page clock.
  await expect(async () => {
    // The clock moves 100 ms per try until the form is gone, so the test does not rely on an exact
    // length for its closing.
    await page.clock.runFor(100);
    await expect(page.getByTestId('notify-form')).toHaveCount(0, { timeout: 100 });
  }).toPass();
  await expect(page.getByTestId('notify-page')).toHaveAttribute('data-tab', 'rules');
  await expect.poll(() => focused(page)).toBe('notify-rule-row');
});

test(`the dark theme's tab labels, field labels, playback texts and calendar ${SHOTS}`, async ({ page }) => {
  await signIn(page, { lang: 'en', theme: 'dark' });
  await page.clock.fastForward(1000);
  await choose(page, 'menu-notify');
  await expect(page.getByTestId('notify-history-row').first()).toBeVisible();
  await shot(page, 'a11y-alerts-dark');
  await page.getByTestId('notify-nav-rules').click();
  await page.getByTestId('notify-rule-row').first().click();
  await expect(page.getByTestId('notify-form')).toBeVisible();
  // Longer than the half second the rule takes to load, so the picture shows a filled form.
  await page.clock.runFor(600);
  await shot(page, 'a11y-rule-form-dark');
  await page.getByTestId('notify-form-back').click();
  // The form has to be gone before the drawer is used again for the next page.
  await expect(page.getByTestId('notify-form')).toHaveCount(0);
  await choose(page, 'menu-history');
  await expect(page.getByTestId('modal-playback')).toHaveAttribute('data-presented', 'true');
  await page.locator('[data-testid="playback-start"] input').click();
  await expect(page.getByTestId('datetime-cancel')).toBeVisible();
  // Lets the picker's transition end, so that the picture does not catch it half faded in.
  await page.clock.runFor(600);
  await shot(page, 'a11y-calendar-dark');
  await page.getByTestId('datetime-cancel').click();
  await page.getByTestId('playback-confirm').click();
  await expect(page.getByTestId('playback-panel')).toBeVisible();
  await page.clock.runFor(600);
  await shot(page, 'a11y-playback-dark');
});
