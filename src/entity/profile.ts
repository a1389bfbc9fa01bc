// The editable account profile.

import { asObject, bool, get, text } from './json';

export class Profile {
  apiLineToken = '';
  bizDetail = '';
  bizName = '';
  email = '';
  username = '';
  fullname = '';
  tel = '';
  sendSummary = false;
  /** The value of "logo", whatever its kind; undefined when absent. */
  logo: unknown = undefined;

  /** Reads the profile's own keys; everything else in the map is ignored. */
  static fromJson(json: unknown): Profile {
    const m = asObject(json);
    const p = new Profile();
    p.apiLineToken = text(m, 'apiLineToken');
    p.bizDetail = text(m, 'bizDetail');
    p.bizName = text(m, 'bizName');
    p.email = text(m, 'email');
    p.username = text(m, 'username');
    p.fullname = text(m, 'fullname');
    p.tel = text(m, 'tel');
    p.sendSummary = bool(m, 'sendSummary');
    p.logo = get(m, 'logo') ?? undefined;
    return p;
  }
}
