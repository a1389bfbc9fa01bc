// @vitest-environment happy-dom
// The settings the phone projects must keep, read from the committed Android
// manifest, the iOS Info.plist with its strings files and the build files, so
// that a later edit (or a fresh `npx cap add`) cannot drop one unnoticed.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// Vitest moves vi.mock calls above the imports, so the launcher imported below gets this stub,
// whose open resolves without opening a browser.
vi.mock('@capacitor/browser', () => ({ Browser: { open: async () => {} } }));
/**
 * The mock factory on the next line can run before ordinary constants are set, so the spies are
 * made in vi.hoisted. The last describe block reads the same two spies.
 */
const orientationPlugin = vi.hoisted(() => ({ lock: vi.fn(), unlock: vi.fn() }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: orientationPlugin }));

import config from '../capacitor.config';
import { EXTERNAL_SCHEMES, nativeLauncher } from '../src/platform/launcher';
import { SMALL_ICON } from '../src/platform/notification_icon';
import { nativeOrientation } from '../src/platform/orientation';
import { KESTRO_CHANNEL } from '../src/service/notification';

/**
 * These paths are relative to the working directory, so the tests have to run from the repository
 * root.
 */
const ANDROID_APP = 'android/app';
const MANIFEST = `${ANDROID_APP}/src/main/AndroidManifest.xml`;
const IOS_APP = 'ios/App/App';
/**
 * The order counts: CFBundleLocalizations in the Info.plist is compared with this list by toEqual.
 */
const LANGUAGES = ['th', 'en', 'ja', 'lo'];

const text = (path: string) => readFileSync(path, 'utf8');
/** An XML file as a document; a file that does not parse fails the test. */
function xml(path: string): Document {
  // The parser here takes only double quotes in the XML declaration, which says nothing we need.
  const doc = new DOMParser().parseFromString(text(path).replace(/^<\?xml[^?]*\?>/, ''), 'application/xml');
  // DOMParser reports bad XML as a parsererror element in the document it returns instead of
  // throwing, so it has to be looked for.
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${path} is not well-formed XML`);
  return doc;
}
/**
 * Looks the attribute up by its prefixed name as written, and gives null where an element has
 * none.
 */
const androidName = (e: Element) => e.getAttribute('android:name');

/**
 * Dates and binary data have no place in this type; plistValue throws on their elements.
 */
type Plist = string | boolean | number | Plist[] | { [key: string]: Plist };

/** The value of a property-list element (dict, array, string, true, false, integer, real). */
function plistValue(e: Element): Plist {
  // `children` holds elements only, so the white space and comments between them never upset the
  // pairing below.
  const children = [...e.children];
  switch (e.tagName.toLowerCase()) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      // A dict lists keys and values in turn: children 0 and 1 are the first pair, 2 and 3 the
      // next. `<key>A</key><true/>` gives { A: true }. An odd count leaves the last value
      // undefined, which throws, and a repeated key keeps its last value.
      for (let i = 0; i < children.length; i += 2) {
        const [key, value] = [children[i], children[i + 1]];
        if (key?.tagName.toLowerCase() !== 'key' || !value) throw new Error('malformed dict');
        out[key.textContent ?? ''] = plistValue(value);
      }
      return out;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(e.textContent);
    case 'string':
      return e.textContent ?? '';
    default:
      throw new Error('unknown plist element ' + e.tagName);
  }
}

/**
 * The first element under the root has to be a dict, because the cast takes the result of
 * plistValue for a record without checking it.
 */
function readPlist(path: string): Record<string, Plist> {
  const root = xml(path).documentElement;
  expect(root.tagName.toLowerCase()).toBe('plist');
  const dict = root.firstElementChild;
  if (!dict) throw new Error('empty plist');
  return plistValue(dict) as Record<string, Plist>;
}

/** The "key" = "value"; pairs of a .strings file. */
function readStrings(path: string): Record<string, string> {
  const body = text(path).replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Record<string, string> = {};
  // Each quoted part is a run of plain characters or of a backslash with the character after it,
  // so \" does not end a text. Escapes stay as written in the result, a repeated key keeps its
  // last value, and a pair without its semicolon is passed over.
  for (const m of body.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    out[m[1]!] = m[2]!;
  }
  return out;
}

// One address of each scheme the launcher knows, to ask each platform's
// launcher whether it would hand it to another app.
const SAMPLES: Record<string, string> = {
  'http:': 'http://example.com/certificate.pdf',
  'https:': 'https://www.google.com/maps/search/?api=1&query=13.7,100.5',
  'tel:': 'tel:021234567',
  'mailto:': 'mailto:support@example.com',
  'geo:': 'geo:13.7,100.5',
  'comgooglemaps:': 'comgooglemaps://?q=13.7,100.5&center=13.7,100.5&mapmode=streetview',
  'maps:': 'maps:?q=13.7,100.5',
  'google.navigation:': 'google.navigation:q=13.7,100.5',
};

/**
 * Throws for a scheme without a sample, so a scheme added to EXTERNAL_SCHEMES needs its line in
 * SAMPLES before the tests below can pass. The keys keep their colon.
 */
function sampleOf(scheme: string): string {
  const url = SAMPLES[scheme];
  if (!url) throw new Error(`no sample address for the launcher's scheme ${scheme}`);
  return url;
}

describe('the Android project', () => {
  // Read while the tests are being collected: a missing or malformed manifest fails here, before a
  // test of this block runs.
  const manifest = xml(MANIFEST);
  const gradle = text(`${ANDROID_APP}/build.gradle`);
  const application = manifest.getElementsByTagName('application')[0]!;
  // Undefined when no activity has this exact name; the orientation test then compares undefined
  // and fails.
  const activity = [...manifest.getElementsByTagName('activity')].find(
    (a) => androidName(a) === '.MainActivity',
  );

  it('carries the app id and name of the Capacitor settings', () => {
    // The match is on the literal text, double quotes included, so the same id in single quotes
    // would fail.
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    const strings = xml(`${ANDROID_APP}/src/main/res/values/strings.xml`);
    const appName = [...strings.getElementsByTagName('string')].find(
      (s) => s.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe(config.appName);
  });

  it('keeps the screen portrait either way up', () => {
    expect(activity?.getAttribute('android:screenOrientation')).toBe('sensorPortrait');
  });

  it('asks for notifications, location, biometrics and the network', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map(androidName);
    // arrayContaining lets the manifest ask for more than these; only a missing permission fails.
    expect(permissions).toEqual(
      expect.arrayContaining(
        [
          'POST_NOTIFICATIONS',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'USE_BIOMETRIC',
          'INTERNET',
          'ACCESS_NETWORK_STATE',
        ].map((p) => `android.permission.${p}`),
      ),
    );
  });

  it('draws the small notification icon that the app names, in one colour', () => {
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe(SMALL_ICON);
    const path = `${ANDROID_APP}/src/main/res/drawable/${SMALL_ICON}.xml`;
    // Checked before parsing, so a missing icon shows as a failed expectation and not as a read
    // error.
    expect(existsSync(path)).toBe(true);
    const icon = xml(path);
    expect(icon.documentElement.tagName).toBe('vector');
    // A path may have a fill, a stroke or both; getAttribute gives null for the absent one, which
    // is filtered out.
    const colours = [...icon.getElementsByTagName('path')].flatMap((p) =>
      ['android:fillColor', 'android:strokeColor'].map((a) => p.getAttribute(a)).filter((c) => c !== null),
    );
    expect(colours.length).toBeGreaterThan(0);
    // Brings opaque white to one spelling: #ffffffff becomes #FFFFFFFF and then #FFFFFF. The
    // lookahead wants six digits after the FF, so #FFFFFF itself is left whole, and #80FFFFFF
    // keeps its alpha and fails.
    expect(new Set(colours.map((c) => c.toUpperCase().replace(/^#FF(?=[0-9A-F]{6}$)/, '#')))).toEqual(
      new Set(['#FFFFFF']),
    );
    // Pushes the system shows itself use the same icon and the app's channel.
    const meta = Object.fromEntries(
      [...application.getElementsByTagName('meta-data')].map((m) => [
        androidName(m),
        m.getAttribute('android:resource') ?? m.getAttribute('android:value'),
      ]),
    );
    // The map holds android:resource where an entry has it and android:value otherwise, so the
    // icon is compared as a drawable reference and the channel below as its plain id.
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(`@drawable/${SMALL_ICON}`);
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(KESTRO_CHANNEL.id);
  });

  it('may see an app for every scheme the launcher hands over on Android, and the maps app', () => {
    // On newer Android versions an app sees only those other apps that its queries element covers,
    // apart from a few the system always shows. A scheme missing here can make an installed app
    // look absent.
    const queries = manifest.getElementsByTagName('queries')[0]!;
    const schemes = new Set(
      [...queries.getElementsByTagName('data')].map((d) => d.getAttribute('android:scheme')),
    );
    const launcher = nativeLauncher('android', window, async () => true);
    // Schemes that the Android launcher refuses drop out here and need no entry in the manifest.
    const handedOver = EXTERNAL_SCHEMES.filter((s) => launcher.canOpen(sampleOf(s)));
    // Without this floor, a launcher that refused every address would leave the loop below nothing
    // to check, and the test would pass.
    expect(handedOver).toEqual(expect.arrayContaining(['geo:', 'comgooglemaps:', 'tel:', 'https:', 'http:']));
    // The manifest writes a scheme without its colon: 'geo:' is looked up as 'geo'. The second
    // argument of expect names the scheme that failed.
    for (const scheme of handedOver) expect(schemes, scheme).toContain(scheme.slice(0, -1));
    // Street View, and the Google Maps app by its package.
    expect(schemes).toContain('google.streetview');
    const packages = [...queries.getElementsByTagName('package')].map(androidName);
    expect(packages).toContain('com.google.android.apps.maps');
  });

  it('allows plain http only in debug builds, by a build setting', () => {
    // The single quotes are meant: this is the literal placeholder, which Gradle fills from the
    // manifestPlaceholders of the build type.
    expect(application.getAttribute('android:usesCleartextTraffic')).toBe('${usesCleartextTraffic}');
    // A network security config takes precedence over usesCleartextTraffic where Android supports
    // it, so the placeholder would no longer decide.
    expect(application.hasAttribute('android:networkSecurityConfig')).toBe(false);
    // Gives the body of the first block opened as `name {` at the start of a line, up to the first
    // closing brace. A nested block placed before the settings would cut the body short and fail
    // the matches below.
    const block = (name: string) => {
      const m = new RegExp(`\\n\\s*${name} \\{([^}]*)\\}`).exec(gradle);
      if (!m) throw new Error(`no ${name} build type`);
      return m[1]!;
    };
    expect(block('release')).toMatch(/manifestPlaceholders = \[usesCleartextTraffic: "false"\]/);
    expect(block('release')).toMatch(/buildConfigField "boolean", "DEV_SERVER_CLEARTEXT", "false"/);
    // The debug value comes from a Gradle variable, so only its use is checked here, not what it
    // holds.
    expect(block('debug')).toMatch(/usesCleartextTraffic: devServerCleartext/);
    // Nothing in the Capacitor settings opens http up for every build.
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBeUndefined();
  });

  it('applies the Google services and Crashlytics plugins only when google-services.json is there', () => {
    const guarded =
      /def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\) \{([^}]*)\}/.exec(
        gradle,
      );
    for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
      const apply = `apply plugin: '${plugin}'`;
      // guarded[1] is the text between the braces of the if, so the apply line has to stand inside
      // it. Without a match it is undefined, which fails too.
      expect(guarded?.[1], plugin).toContain(apply);
      // Splitting on the line gives two pieces exactly when it occurs once, so a second, unguarded
      // copy fails.
      expect(gradle.split(apply), plugin).toHaveLength(2);
    }
  });
});

describe('the iOS project', () => {
  const plist = readPlist(`${IOS_APP}/Info.plist`);
  const project = text('ios/App/App.xcodeproj/project.pbxproj');

  it('carries the app id and name of the Capacitor settings', () => {
    expect(plist.CFBundleDisplayName).toBe(config.appName);
    // With the g flag match returns whole matches, so there must be exactly two settings, both
    // with the app id.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
  });

  it('keeps the screen portrait either way up, on phones and tablets', () => {
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(plist.UISupportedInterfaceOrientations).toEqual(portrait);
    // The ~ipad key replaces the general one on tablets, so both have to hold the same list.
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(portrait);
  });

  it('may ask whether the Google Maps app is there, and wakes for pushes', () => {
    // Every scheme the launcher asks the system about before opening it.
    const probed: string[] = [];
    // The window stub opens nothing. The callback stands for the system's answer: it notes the
    // scheme without its colon and says yes, as if the app were installed.
    const launcher = nativeLauncher('ios', { open: () => null } as unknown as Window, async (url) => {
      probed.push(new URL(url).protocol.slice(0, -1));
      return true;
    });
    // The promise is returned so that the test waits: `probed` is complete only once every open
    // has settled.
    return Promise.all(EXTERNAL_SCHEMES.map((s) => launcher.open(sampleOf(s)))).then(() => {
      // Keeps the next line from passing on an empty list, since arrayContaining([]) accepts any
      // array.
      expect(probed).toContain('comgooglemaps');
      // iOS answers no for a custom scheme that is missing from this list, even when its app is
      // installed.
      expect(plist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(probed));
      expect(plist.UIBackgroundModes).toContain('remote-notification');
    });
  });

  it('receives pushes: the entitlement in both builds and the token handed to the plugin', () => {
    expect(readPlist(`${IOS_APP}/App.entitlements`)['aps-environment']).toBe('development');
    // Two matches stand for the Debug and the Release build; dropping the setting from either one
    // fails.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    const delegate = text(`${IOS_APP}/AppDelegate.swift`);
    // The Capacitor push plugin learns the device token, or the failure below, from these
    // notifications, so registration would get no answer without them.
    expect(delegate).toContain(
      'post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
    );
    expect(delegate).toContain(
      'post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
    );
  });

  it('has Thai as its development language and no transport exception of its own', () => {
    expect(plist.CFBundleDevelopmentRegion).toBe('th');
    expect(plist.CFBundleLocalizations).toEqual(LANGUAGES);
    expect(project).toMatch(/developmentRegion = th;/);
    // Debug builds get theirs from the build script below, never the file itself.
    expect(plist.NSAppTransportSecurity).toBeUndefined();
  });

  // The script of each language, so an untranslated copy is caught.
  const SCRIPT: Record<string, RegExp> = {
    th: /^[\u0E00-\u0E7F\sA-Za-z.]+$/u,
    en: /^[\x20-\x7E]+$/,
    ja: /[\u3040-\u30FF\u4E00-\u9FFF]/u,
    lo: /^[\u0E80-\u0EFF\sA-Za-z.]+$/u,
  };
  // iOS shows these texts in its permission prompts, and an app has to supply them before it may
  // ask.
  const USAGE_KEYS = ['NSLocationWhenInUseUsageDescription', 'NSFaceIDUsageDescription'];

  it.each(LANGUAGES)('tells why it asks for the position and Face ID in %s', (lang) => {
    const path = `${lang}.lproj/InfoPlist.strings`;
    const strings = readStrings(`${IOS_APP}/${path}`);
    for (const key of USAGE_KEYS) {
      expect(strings[key], key).toMatch(SCRIPT[lang]!);
      // The development language's texts are the Info.plist's own.
      if (lang === 'th') expect(plist[key]).toBe(strings[key]);
    }
    // The strings file is a resource of the app, in a region the project knows.
    expect(project).toContain(`path = ${path};`);
    // The word boundary keeps a code from matching the tail of a longer word, and [^)]* keeps the
    // search inside the list. The comma must follow the code directly.
    expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${lang},`));
  });

  it('gives Debug builds, and only those, the development server host', () => {
    // Each match runs from a section's heading comment to its own `name = Debug;` or `name =
    // Release;`, which the \1 ties to the heading, so a setting is counted under the right build.
    const configs = [
      ...project.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;[\s\S]*?name = \1;/g),
    ];
    const withHost = configs.filter((c) => c[0].includes('DEV_SERVER_HOST')).map((c) => c[1]);
    // Exactly one section may name the host; a second Debug section with it would fail as well.
    expect(withHost).toEqual(['Debug']);
    // The project file escapes quotes and line ends itself, so the backslashes doubled here match
    // single ones there.
    expect(project).toContain('shellScript = "\\"${SRCROOT}/scripts/dev_server_ats.sh\\"\\n";');
  });
});

describe('the Debug-only transport exception script', () => {
  const script = join(process.cwd(), 'ios/App/scripts/dev_server_ats.sh');

  /** Runs the script with a stand-in PlistBuddy that writes down its commands. */
  function run(env: Record<string, string>): { status: number | null; commands: string[] } {
    // A new folder for each run, so commands logged by one case cannot show up in the next.
    const dir = mkdtempSync(join(tmpdir(), 'ats-'));
    try {
      const log = join(dir, 'commands');
      const buddy = join(dir, 'buddy');
      writeFileSync(buddy, `#!/bin/sh\nprintf '%s\\n' "$2" >> "${log}"\n`);
      chmodSync(buddy, 0o755);
      // `env` replaces the whole environment, so a CONFIGURATION or DEV_SERVER_HOST set in the
      // developer's shell cannot reach the script. Only PATH is passed on.
      const r = spawnSync('sh', [script], {
        env: {
          PATH: process.env.PATH ?? '',
          PLIST_BUDDY: buddy,
          TARGET_BUILD_DIR: dir,
          INFOPLIST_PATH: 'Info.plist',
          ...env,
        },
        encoding: 'utf8',
      });
      // No log file means that PlistBuddy was never called, which gives an empty list.
      return { status: r.status, commands: existsSync(log) ? text(log).trim().split('\n') : [] };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it.each([
    ['a Release build', { CONFIGURATION: 'Release', DEV_SERVER_HOST: '127.0.0.1' }],
    ['a Debug build without a host', { CONFIGURATION: 'Debug' }],
  ])('leaves %s alone', (_, env) => {
    // The status counts too: a build phase that exits with another status fails the Xcode build.
    expect(run(env)).toEqual({ status: 0, commands: [] });
  });

  it.each([
    ['192.168.1.20', true],
    ['localhost', true],
    ['devbox.local', true],
    ['dev.example.com', false],
  ])('lets a Debug build reach %s over http (local networking: %s)', (host, local) => {
    const { status, commands } = run({ CONFIGURATION: 'Debug', DEV_SERVER_HOST: host });
    expect(status).toBe(0);
    expect(commands).toContain(
      `Add :NSAppTransportSecurity:NSExceptionDomains:${host}:NSExceptionAllowsInsecureHTTPLoads bool true`,
    );
    expect(commands.includes('Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true')).toBe(local);
    // That key would lift the http ban for every host, not just the one named.
    expect(commands.some((c) => c.includes('NSAllowsArbitraryLoads'))).toBe(false);
  });
});

describe('the native projects and the plugins', () => {
  it('leave the portrait lock to the projects: the orientation plugin would narrow or widen it', async () => {
    await nativeOrientation.lockPortrait();
    expect(orientationPlugin.lock).not.toHaveBeenCalled();
    expect(orientationPlugin.unlock).not.toHaveBeenCalled();
  });

  // The Capacitor plugins among the app's dependencies, as `npx cap sync` finds them.
  const pkg = JSON.parse(text('package.json')) as { dependencies: Record<string, string> };
  // Reads each dependency's own package.json, so the packages have to be installed first. A
  // `capacitor` field marks a plugin; the two platform packages are left out by name.
  const plugins = Object.keys(pkg.dependencies).filter((name) => {
    const own = JSON.parse(text(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return own.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name);
  });

  it('list every Capacitor plugin the app depends on (run `npx cap sync` and commit)', () => {
    // Guards against a filter that finds nothing, which would let the loop below pass unchecked.
    // At least 11 plugins are needed.
    expect(plugins.length).toBeGreaterThan(10);
    const settings = text('android/capacitor.settings.gradle');
    const podfile = text('ios/App/Podfile');
    for (const name of plugins) {
      // Each path is relative to the file that holds it: one level up from android, two from
      // ios/App.
      expect(settings, name).toContain(`'../node_modules/${name}/android'`);
      expect(podfile, name).toContain(`:path => '../../node_modules/${name}'`);
    }
  });

  it('keep the Firebase project files out of the repository', () => {
    const ignored = text('.gitignore').split('\n');
    // Whole lines are compared, so a pattern with a folder in front of the name does not count.
    expect(ignored).toEqual(expect.arrayContaining(['google-services.json', 'GoogleService-Info.plist']));
  });
});
