// The report page's loaders: the unit (or group) choices of a report, the
// place and area choices and the alert events. Each gives an empty list on
// any failure and never throws.
import { asObject, text, type JsonObject } from '../../entity/json';
import { get, ok, type Answer } from '../../lib/api';
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import { t } from '../../service/language';
import { eventFromJson, type Event, type Option } from './report_search';

type Get = (path: string) => Promise<Answer>;

/** One choice from a server element: value = its "id", name = its "name" (text). */
function optionOf(item: unknown): Option {
  const m: JsonObject = asObject(item);
  const id = m.id;
  if (typeof id !== 'number' && typeof id !== 'string') throw new Error('id is not a number or a text');
  return { value: id, name: text(m, 'name') };
}

/** The path and the list member of a report's unit choices. */
export function devicePath(key: string): { path: string; member: string } {
  if (key === 'summary_group') return { path: 'app/meta?device_group=1', member: 'DEVICE_GROUPs' };
  const grouped = ['summary_status', 'alert', 'parking', 'parking_freq', 'poi', 'poi_out', 'area', 'rs232'];
  return grouped.includes(key)
    ? { path: 'ac/device?show_group=1', member: 'datas' }
    : { path: 'ac/device', member: 'datas' };
}

export async function loadOptionDevices(key: string, request: Get = get): Promise<Option[]> {
  try {
    const { path, member } = devicePath(key);
    const answer = await request(path);
    if (!ok(answer)) return [];
    const items = answer[member];
    if (!Array.isArray(items)) throw new Error(member + ' is missing');
    const options = items.map(optionOf);
    return key === 'summary_group' ? [{ value: 'a', name: t('FORM_SELECT_ALL') }, ...options] : options;
  } catch (e) {
    log('loadOptionDevices error -> ' + errorText(e));
    return [];
  }
}

export async function loadOption(path: string, request: Get = get): Promise<Option[]> {
  try {
    const answer = await request(path);
    if (!ok(answer) || !Array.isArray(answer.datas)) return [];
    return (answer.datas as unknown[]).map(optionOf);
  } catch (e) {
    log('loadOption error -> ' + errorText(e));
    return [];
  }
}

export async function loadEvent(request: Get = get): Promise<Event[]> {
  try {
    const answer = await request('device/events/a');
    if (!ok(answer) || !Array.isArray(answer.events)) return [];
    return (answer.events as unknown[]).map(eventFromJson);
  } catch (e) {
    log('loadEvent error -> ' + errorText(e));
    return [];
  }
}
