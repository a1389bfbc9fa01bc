/*
 * Checks when AppCubit replaces, keeps or drops state, using bare devices and users built from
 * JSON. Each test makes its own cubit, so no state carries over. Lists are compared by element
 * identity, which is why the tests hold on to the arrays and devices they pass in.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../entity/device';
import { User } from '../entity/user';
import { AppCubit } from './state';

const user = (id: number, name = 'demo') => User.fromJson({ id, name, fullname: name, roles: [] });

describe('AppCubit', () => {
  it('sign-in empties both lists; the loading page keeps them', async () => {
    const cubit = new AppCubit();
    const devices = [new Device()];
    await cubit.updateDevices(devices);
    await cubit.updateUser(user(1), false);
    expect(cubit.state.devices).toBe(devices);
    await cubit.updateUser(user(2), true);
    expect(cubit.state.user?.id).toBe(2);
    expect(cubit.state.devices).toEqual([]);
    expect(cubit.state.pois).toEqual([]);
  });

  it('handing back the very list with the same user emits nothing, yet readers see its contents', async () => {
    const cubit = new AppCubit();
    const list = [new Device()];
    await cubit.updateDevices(list);
    // Counting starts after the first update, because a cubit's first put goes through even when
    // the state is equal.
    let told = 0;
    cubit.subscribe(() => told++);
    list.push(new Device());
    await cubit.updateDevices(list);
    expect(told).toBe(0);
    expect(cubit.state.devices).toHaveLength(2);
    // A new array holding the same two device objects still counts as equal.
    await cubit.updateDevices([...list]);
    expect(told).toBe(0);
    await cubit.updateDevices([list[1]!]);
    expect(told).toBe(1);
  });

  it('an absent list or user keeps the current one', async () => {
    const cubit = new AppCubit();
    const list = [new Device()];
    await cubit.updateUser(user(1), true);
    await cubit.updateDevices(list);
    await cubit.updateDevices(null);
    await cubit.updateUser(undefined, false);
    expect(cubit.state.devices).toBe(list);
    expect(cubit.state.user?.id).toBe(1);
  });
});
