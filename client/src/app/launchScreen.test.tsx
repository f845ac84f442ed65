/*
 * Checks how a start at a service or topic address leads from the dashboard to the addressed
 * screen. A fake backend serves a small catalogue, launchAt puts the address in place and mounts
 * the dashboard, and the tests then watch the navigator's stack and address. They cover the
 * finished walk, refused addresses, a catalogue that comes late, a session that ends on the way,
 * and a second Home.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { AiServicesController } from '../catalogue/aiServicesController';
import { noSuchService, noSuchTopic } from '../catalogue/openAddressedScreen';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { installFakePlatform } from '../platform/fakePlatform';
import { addressedScreen } from './addressedRoute';
import { AppShell } from './appShell';
import { DashboardView } from './dashboard/dashboardView';

const backend = startBackendServer();

/**
 * Ids 1 and 2 can be opened. Id 6 is listed too, yet the tests expect it to be refused as coming
 * soon; 5 is left out to stand for an unknown service.
 */
const services = [1, 2, 6].map((id) => ({
  service_id: id,
  name: `Service ${id}`,
  description: '',
  logo: '',
}));

/** The catalogue above; service 1 holds topics 7 and 12 of the user. */
function serve(): void {
  backend.answer((request) => {
    const url = new URL(request.url);
    if (url.pathname.endsWith('/list_ai_services2.php')) return envelope({ status: 1, result: services });
    if (url.pathname.includes('/list_user_requests.php')) {
      // Any service but 1 gets an empty list, which is why topic 12 exists under service 1 and not
      // under service 2.
      const topics = url.searchParams.get('service_id') === '1' ? [7, 12] : [];
      return envelope({
        status: 1,
        result: topics.map((id) => ({ request_id: id, title: `Topic ${id}`, request_date: '' })),
      });
    }
    return envelope({ status: 1, message: 'ok', result: [] });
  });
}

const requestsTo = (path: string) => backend.requests.filter((request) => request.url.includes(path));

/** Starts signed in at an address: the splash has put the dashboard up. */
function launchAt(fragment: string) {
  // The address has to be set before the dashboard mounts, because its effect starts the walk.
  installFakePlatform(`http://localhost/ai/${fragment}`);
  serve();
  // The stack is shared by the tests in this file, so it is emptied to make the new Home its first
  // entry.
  navigator.stack.splice(0);
  const home = navigator.push(<DashboardView />);
  render(<AppShell />);
  return home;
}

/**
 * Home has neither address nor route once the walk is done, so it shows up as undefined.
 */
const addresses = () => navigator.stack.map((entry) => entry.address ?? entry.route);

describe('the addresses of service screens and topics', () => {
  // A query after the topic is ignored. Ids must be plain positive numbers, and a bad topic id
  // voids the whole address: '#/service/1/topic/' does not fall back to service 1.
  it.each([
    ['#/service/2', { serviceId: '2' }],
    ['#/service/1/topic/42', { serviceId: '1', requestId: '42' }],
    ['#/service/1/topic/42?x=1', { serviceId: '1', requestId: '42' }],
    ['#/service/0', undefined],
    ['#/service/1/topic/', undefined],
    ['#/service/1/topic/4e2', undefined],
    ['#/service/1/topic/null', undefined],
    ['#/dashboard', undefined],
    ['', undefined],
  ])('%j names %j', (fragment, named) => {
    expect(addressedScreen(`http://localhost/ai/${fragment}`)).toEqual(named);
  });
});

describe('a start at the address of a topic', () => {
  it('walks from Home to the service screen and the topic, and back retraces the walk', async () => {
    const home = launchAt('#/service/1/topic/12');
    // The service screen is put beneath the topic, so going back has somewhere to land before
    // Home.
    await waitFor(() => expect(addresses()).toEqual([undefined, '/service/1', '/service/1/topic/12']));
    expect(navigator.stack[0]).toBe(home);
    expect(navigator.address).toBe('/service/1/topic/12');
    // Home and the walk shared the one catalogue request.
    expect(requestsTo('/list_ai_services2.php')).toHaveLength(1);

    act(() => navigator.back());
    expect(navigator.address).toBe('/service/1');
    act(() => navigator.back());
    expect(navigator.stack).toEqual([home]);
  });

  it.each([
    ['a topic that is not the user\u2019s', '#/service/1/topic/8', noSuchTopic],
    ['a topic under another service', '#/service/2/topic/12', noSuchTopic],
    ['a service not in the catalogue', '#/service/5/topic/12', noSuchService],
    ['a service that is coming soon', '#/service/6', noSuchService],
  ])('stays on Home with a message for %s', async (_, fragment, message) => {
    launchAt(fragment);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(navigator.stack).toHaveLength(1);
  });

  it('waits on Home while the catalogue does not come, and goes on once it has', async () => {
    const home = launchAt('#/service/1/topic/7');
    // Replaces the answers before the first request is served, so both Home and the walk meet the
    // busy catalogue.
    backend.answer(() => envelope({ status: 5, message: 'The service is busy.' }));
    expect(await screen.findByText('The service is busy.')).toBeTruthy();
    // A reload while Home waits still leads to the topic.
    expect(navigator.address).toBe('/service/1/topic/7');
    // The single entry is Home itself, carrying the address until the walk can go on.
    expect(addresses()).toEqual(['/service/1/topic/7']);
    serve();
    const catalogue = registry.put(AiServicesController, 'screen', () => new AiServicesController(), home.id);
    // Loading the list again, now with a good answer, is what lets the waiting walk continue.
    await act(() => catalogue.checkGetList());
    await waitFor(() => expect(addresses()).toEqual([undefined, '/service/1', '/service/1/topic/7']));
  });

  it('is kept for the next Home when the session ends on the way', async () => {
    launchAt('#/service/1/topic/7');
    backend.answer(() => envelope({ status: 3, message: 'Please sign in again.' }));
    // Status 3 ends the session: the whole stack gives way to the login screen.
    await waitFor(() => expect(navigator.stack.map((entry) => entry.route)).toEqual(['/login']));
    serve();
    // Plays the sign-in by hand. launchAt is not called again, so the topic can come only from the
    // address of the first start.
    act(() => void navigator.replace('/dashboard'));
    act(() => void navigator.push(<DashboardView />));
    await waitFor(() => expect(navigator.address).toBe('/service/1/topic/7'));
  });

  it('is walked once: the next Home (another sign-in) stays Home', async () => {
    launchAt('#/service/1');
    await waitFor(() => expect(addresses()).toEqual([undefined, '/service/1']));
    act(() => runInAction(() => navigator.stack.splice(0)));
    act(() => void navigator.push(<DashboardView />));
    // The second request shows that the new Home has loaded its catalogue. Checking the stack
    // sooner would pass before a repeated walk had its chance to push a screen.
    await waitFor(() => expect(requestsTo('/list_ai_services2.php')).toHaveLength(2));
    expect(navigator.stack).toHaveLength(1);
  });
});
