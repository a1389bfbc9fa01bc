// The signed-in user and its role tests.

import { settings } from '../settings';
import { asObject, int, list, readList, text, textItem } from './json';

/** The developer account ids of a build setting such as ["9001", "9002"]; non-numeric entries are ignored. */
export function parseDeveloperIds(values: readonly string[]): number[] {
  return values.filter((s) => /^\d+$/.test(s.trim())).map((s) => Number(s.trim()));
}

let developerIds: readonly number[] = Object.freeze(parseDeveloperIds(settings.developerIds));

/** The configured developer account ids. */
export function getDeveloperIds(): readonly number[] {
  return developerIds;
}

/** Replaces the developer account ids (start-up from the build settings, or tests). */
export function setDeveloperIds(ids: readonly number[]): void {
  developerIds = Object.freeze([...ids]);
}

export class User {
  id = 0;
  assetId = 0;
  /** The server's id of this phone's registration. */
  mobileId = 0;
  name = '';
  fullname = '';
  roles: string[] = [];
  /** The id is one of the configured developer account ids. */
  isDeveloper = false;

  /**
   * "id", "assetId", "mobileId", "name", "fullname" and "roles". A role that
   * is not a text is skipped (and logged); the other roles are kept.
   */
  static fromJson(json: unknown, devIds: readonly number[] = developerIds): User {
    const m = asObject(json);
    const u = new User();
    u.id = int(m, 'id');
    u.assetId = int(m, 'assetId');
    u.mobileId = int(m, 'mobileId');
    u.name = text(m, 'name');
    u.fullname = text(m, 'fullname');
    u.roles = readList(list(m, 'roles'), textItem, 'User roles');
    u.isDeveloper = devIds.includes(u.id);
    return u;
  }

  /** The full name when it is not empty, else the user name. */
  getName(): string {
    return this.fullname !== '' ? this.fullname : this.name;
  }

  /** Exact role test: some role equals `role`. */
  allow(role: string): boolean {
    return this.roles.includes(role);
  }

  /** The gates' role test: some role contains `part`. */
  roleContains(part: string): boolean {
    return this.roles.some((r) => r.includes(part));
  }

  /** Users are equal when their id, name and full name are equal. */
  equals(other: User | null | undefined): boolean {
    return !!other && other.id === this.id && other.name === this.name && other.fullname === this.fullname;
  }

  toString(): string {
    return (
      `User{id: ${this.id}, assetId: ${this.assetId}, mobileId: ${this.mobileId}, name: ${this.name}, ` +
      `fullname: ${this.fullname}, roles: [${this.roles.join(', ')}], isDeveloper: ${this.isDeveloper}}`
    );
  }
}
