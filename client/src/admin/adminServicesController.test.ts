/*
 * Checks how switching a service on or off reaches the server and comes back into the list. Each
 * test loads two enabled services into the shared list, which the switch controller also takes as
 * its default, and then flips a row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { installFakePlatform } from '../platform/fakePlatform';
import { AdminServiceSwitchController, AdminServicesController } from './adminServicesController';

const backend = startBackendServer();
beforeEach(async () => {
  await installFakePlatform().preferences.set('token', 't0k3n');
});

/**
 * Sets the list answer and loads it; a test must set its own answer before it switches anything,
 * or this one would be given again.
 */
async function services() {
  backend.answer(() =>
    envelope({
      status: 1,
      message: 'Services loaded.',
      result: [
        { service_id: 1, name: 'Text Chat', status: 'active', enabled: true },
        { service_id: 2, name: 'Image Generation', status: 'active', enabled: true },
      ],
      pagination: { total_pages: 1 },
    }),
  );
  const list = AdminServicesController.shared();
  await list.checkGetList();
  return list;
}

describe('AdminServiceSwitchController', () => {
  it('switches a service off in place once the server has', async () => {
    const list = await services();
    backend.answer(() =>
      envelope({
        status: 1,
        message: 'Image Generation is switched off.',
        result: { service_id: 2, enabled: false },
      }),
    );
    const switches = new AdminServiceSwitchController();
    expect(await switches.checkSetEnabled(list.rows[1], false)).toBe('Image Generation is switched off.');
    expect(backend.requests.at(-1)!.body).toBe('{"service_id":2,"enabled":false,"app_version":"1.0.0"}');
    // Service 2 alone changes, and no second list request is needed.
    expect(list.rows.map((row) => row.enabled)).toEqual([true, false]);
  });

  it('names the row whose switch failed, and forgets it on the next try', async () => {
    const list = await services();
    const switches = new AdminServiceSwitchController();
    // A refusal leaves the row as it was and records its id, 2, beside the message.
    backend.answer(() => envelope({ status: 3, message: 'Image Generation is already on.' }));
    await switches.checkSetEnabled(list.rows[1], true);
    expect(switches).toMatchObject({ failedId: 2, errorMessage: 'Image Generation is already on.' });
    expect(list.rows[1].enabled).toBe(true);
    // This try is for the other row and succeeds, so the null below shows that failedId was
    // cleared, not overwritten with another id.
    backend.answer(() => envelope({ status: 1, message: 'off', result: { service_id: 1, enabled: false } }));
    await switches.checkSetEnabled(list.rows[0], false);
    expect(switches.failedId).toBeNull();
  });
});
