// Alert ("notify") rules, the alert kinds offered for a device, delay choices
// and the phones registered for pushes.

import { Device } from './device';
import { type IconSpec, NOTIFY_ICON_ROWS } from './device_other';
import {
  type JsonObject,
  asObject,
  dateTime,
  int,
  intItem,
  isTrue,
  list,
  map,
  obj,
  readList,
  record,
  reqInt,
  text,
  textItem,
} from './json';

export { DeviceNotifyHistory, DeviceNotifySetting } from './device_other';

/** When a rule does not fire. */
export class NotifyExcept {
  constructor(
    public days: number[] = [],
    public times: string[] = [],
  ) {}

  /** "days" (integers) and "times" (texts); an element of the wrong kind is skipped and logged. */
  static fromJson(json: unknown): NotifyExcept {
    const m = asObject(json);
    return new NotifyExcept(
      readList(list(m, 'days'), intItem, 'NotifyExcept days'),
      readList(list(m, 'times'), textItem, 'NotifyExcept times'),
    );
  }

  /** The value of "except" in the rule save body. */
  toSave(): { days: number[]; times: string[] } {
    return { days: [...this.days], times: [...this.times] };
  }
}

/** One alert rule. */
export class Notify {
  id = 0;
  /** Seconds. */
  delay = 0;
  value = 0;
  code = '';
  /** A translation key such as "DEVICE_NOTIFY_AD". */
  name = '';
  to = '';
  /** The values of the name's placeholders. */
  data: JsonObject = {};
  except: NotifyExcept | undefined = undefined;
  /** The rule's unit, holding only an id and a name. */
  device: Device = Notify.plainDevice(0, '');
  /** Ids of the phones that get the push. */
  mobiles: number[] = [];
  isEmail = false;
  isLine = false;
  isSMS = false;
  isPush = false;
  /** Edited by the push selection form; starts as `isPush`. */
  force = false;
  isSend = false;
  sendLasttime: Date | undefined = undefined;

  private static plainDevice(id: number, name: string): Device {
    const d = new Device();
    d.id = id;
    d.name = name;
    return d;
  }

  /**
   * A rule of the alert lists. The flags are true only for the boolean true
   * (the text "true" is false). A "pushData" element without a usable
   * "mobile" is skipped and logged.
   */
  static fromJson(json: unknown): Notify {
    const m = asObject(json);
    const n = new Notify();
    n.id = int(m, 'id');
    n.delay = int(m, 'delay');
    n.value = int(m, 'value');
    n.code = text(m, 'code');
    n.name = text(m, 'name');
    n.to = text(m, 'to');
    n.data = map(m, 'data');
    n.mobiles = readList(list(m, 'pushData'), (e) => reqInt(asObject(e), 'mobile'), 'Notify pushData');
    n.except = record(m, 'except', NotifyExcept.fromJson);
    n.isEmail = isTrue(m, 'isEmail');
    n.isLine = isTrue(m, 'isLine');
    n.isSMS = isTrue(m, 'isSMS');
    n.isPush = isTrue(m, 'isPush');
    n.isSend = isTrue(m, 'isSend');
    n.force = n.isPush;
    n.sendLasttime = dateTime(m, 'sendLasttime');
    const device = obj(m, 'device');
    n.device = device
      ? Notify.plainDevice(int(device, 'id'), text(device, 'name'))
      : Notify.plainDevice(0, '');
    return n;
  }
}

/** Icon fragments of the alert kinds, tested in order on the first word of the icon text. */
export const OPTION_ICON_ROWS: readonly (readonly [string, IconSpec])[] = Object.freeze([
  ...NOTIFY_ICON_ROWS,
  ['globe-asia', { icon: 'public', color: 0xff4caf50 }],
]);

const OPTION_FALLBACK_ICON: IconSpec = Object.freeze({ icon: 'question_mark', color: 0xff607d8b });

/** The icon of an alert kind from the first word of its icon text. */
export function optionIcon(iconName: string): IconSpec {
  for (const [fragment, spec] of OPTION_ICON_ROWS) {
    if (iconName.includes(fragment)) return { ...spec };
  }
  return { ...OPTION_FALLBACK_ICON };
}

/** An alert kind that the server offers for a device. */
export class NotifyOption {
  id = '';
  /** The first word of the icon text; undefined when the icon text is empty. */
  iconName: string | undefined = undefined;
  /** A translation key. */
  name = '';
  /** Undefined when the icon text is empty. */
  iconWidget: IconSpec | undefined = undefined;
  params: JsonObject = {};

  static fromJson(json: unknown): NotifyOption {
    const m = asObject(json);
    const o = new NotifyOption();
    o.id = text(m, 'id');
    o.name = text(m, 'name');
    o.params = map(m, 'params');
    const icon = text(m, 'icon');
    if (icon !== '') {
      const blank = icon.indexOf(' ');
      o.iconName = blank < 0 ? icon : icon.slice(0, blank);
      o.iconWidget = optionIcon(o.iconName);
    }
    return o;
  }
}

/** A choice of the rule form's delay list. */
export class NotifyDelay {
  constructor(
    /** Seconds. */
    public value: number,
    public label: string,
  ) {}
}

/** A phone registered for pushes. */
export class UserMobile {
  id = 0;
  name = '';
  /** The phone's push token (never logged or shown in full). */
  token = '';
  accessTime: Date | undefined = undefined;
  /** This phone (set by the loader). */
  isMe = false;

  static fromJson(json: unknown): UserMobile {
    const m = asObject(json);
    const u = new UserMobile();
    u.id = int(m, 'id');
    u.name = text(m, 'name');
    u.token = text(m, 'token');
    u.accessTime = dateTime(m, 'accessTime');
    return u;
  }
}
