/*
 * Checks how the two list controllers load, keep and refuse data, using a fake backend that
 * records requests and logs. Each test starts signed in on a newly installed fake platform, then
 * reads the outcome from the controller's fields, the route on top and the stored preferences.
 * Both controllers follow the same rules: a list with entries is not fetched again, and status 3
 * ends the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../api/appConstants';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { AiRequestsController } from './aiRequestsController';
import { AiServicesController } from './aiServicesController';

const backend = startBackendServer();
let fake: FakePlatform;

// A new platform per test keeps a removed token or a cut connection from reaching the next one.
// The three values let the status 3 tests tell what is wiped from what stays.
beforeEach(async () => {
  fake = installFakePlatform();
  await fake.preferences.set('token', 't0k3n');
  await fake.preferences.set('username', 'ann');
  await fake.preferences.set('role', 'user');
});

/**
 * The second entry has a null description and no cost or status, so the reader has to accept such
 * gaps without failing the list.
 */
const services = [
  { service_id: 1, name: 'Text Chat', description: 'd', cost: '10', status: 'active', logo: 'text_chat.svg' },
  { service_id: 2, name: 'Image Generation', description: null, logo: 'image_generation.svg' },
];

describe('AiServicesController.checkGetList', () => {
  it('fetches the catalogue once while it holds entries', async () => {
    backend.answer(() => envelope({ status: 1, message: 'ok', result: services }));
    const catalogue = new AiServicesController();
    await catalogue.checkGetList();
    // The second call returns the very list already held, which is why one request and one log
    // line are expected below.
    expect(await catalogue.checkGetList()).toBe(catalogue.services);
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0].url).toBe(
      `${AppConstants.apiBaseUrl}/list_ai_services2.php?app_version=1.0.0`,
    );
    expect(catalogue.services.map((service) => service.name)).toEqual(['Text Chat', 'Image Generation']);
    expect(catalogue).toMatchObject({ isLoaded: true, isLoading: false, errorMessage: '' });
    expect(backend.logs).toEqual([
      'Status is 1 ( successfully Request ) from : Ai_Services_Controller_checkGetList',
    ]);
  });

  // No answer is installed, so the test rests on the backend's default, which reads as an empty
  // list without an error.
  it('asks again after an empty catalogue, which shows no message', async () => {
    const catalogue = new AiServicesController();
    await catalogue.checkGetList();
    expect(catalogue).toMatchObject({ services: [], errorMessage: '', isLoaded: true, isLoading: false });
    await catalogue.checkGetList();
    // Holding entries is what stops a new request, not isLoaded, which was already true after the
    // first call.
    expect(backend.requests).toHaveLength(2);
  });

  it('ends the session on status 3 but keeps the role', async () => {
    backend.answer(() => envelope({ status: 3, message: 'invalid data' }));
    const catalogue = new AiServicesController();
    await catalogue.checkGetList();
    expect(catalogue.errorMessage).toBe('invalid data');
    expect(topRoute()).toBe('/login');
    expect(await fake.preferences.get('token')).toBeNull();
    expect(await fake.preferences.get('username')).toBeNull();
    // The token and user name are gone by now, but the role outlives the session.
    expect(await fake.preferences.get('role')).toBe('user');
  });

  const { failureMessage, timeoutMessage } = AppConstants;
  // Each row gives the answer, the message expected and the route expected on top. One bad
  // element, such as the id '5' sent as text, fails the whole list and shows the general failure
  // message. Failures reported inside an envelope leave the dashboard on top, while HTTP status
  // 502 leads to '/update-app'.
  it.each([
    [
      'a failure status shows its message',
      () => envelope({ status: 2, message: 'expired' }),
      'expired',
      '/dashboard',
    ],
    [
      'a text id fails the list',
      () => envelope({ status: 1, result: [{ service_id: '5' }] }),
      failureMessage,
      '/dashboard',
    ],
    [
      'an element that is no object',
      () => envelope({ status: 1, result: ['x'] }),
      failureMessage,
      '/dashboard',
    ],
    [
      'a time-out answer',
      () => envelope({ status: 2, message: timeoutMessage }),
      timeoutMessage,
      '/dashboard',
    ],
    ['an HTTP failure', () => new Response('', { status: 502 }), failureMessage, '/update-app'],
  ])('%s', async (_case, answer, message, route) => {
    backend.answer(answer);
    const catalogue = new AiServicesController();
    await catalogue.checkGetList();
    expect(catalogue).toMatchObject({ services: [], isLoading: false, errorMessage: message });
    expect(topRoute()).toBe(route);
  });

  it('asks nothing offline and keeps its spinner', async () => {
    // Offline is not treated as a failure: the call gives undefined, and isLoading keeps the true
    // it started with.
    fake.connection = 'none';
    const catalogue = new AiServicesController();
    expect(await catalogue.checkGetList()).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
    expect(catalogue.isLoading).toBe(true);
  });
});

describe('AiRequestsController', () => {
  // Both titles contain "invoice" but only the second contains "copy", so that search must keep 8
  // and drop 7.
  const topics = [
    { request_id: 7, title: 'Invoice', description: 'a', request_date: '2026-01-01 10:00:00' },
    { request_id: 8, title: 'invoice copy', description: 'b', request_date: '2026-01-02 10:00:00' },
  ];

  it('lists the topics of its service with "/?" before the query, and filters them by title', async () => {
    backend.answer(() => envelope({ status: 1, message: 'ok', result: topics }));
    const requests = new AiRequestsController();
    requests.setServiceId('2');
    await requests.checkGetList();
    expect(backend.requests[0].url).toBe(
      `${AppConstants.apiBaseUrl}/list_user_requests.php/?service_id=2&app_version=1.0.0`,
    );
    expect(requests.filteredRequests.map((topic) => topic.request_id)).toEqual([7, 8]);
    requests.searchController.setText('copy');
    // Setting the text is followed by an explicit filter call, as the search field does on each
    // change.
    requests.filterServices();
    expect(requests.filteredRequests.map((topic) => topic.request_id)).toEqual([8]);
    await requests.checkGetList();
    // The filter hides one topic, yet the controller still holds its list, so the second check
    // sends nothing.
    expect(backend.requests).toHaveLength(1);
    // Topics are logged under the same label as the catalogue, so the label alone does not tell
    // the two apart.
    expect(backend.logs).toEqual([
      'Status is 1 ( successfully Request ) from : Ai_Services_Controller_checkGetList',
    ]);
  });

  // No service id is set here; the refusal is handled the same way without one.
  it('ends the session on status 3', async () => {
    backend.answer(() => envelope({ status: 3, message: 'no such service' }));
    const requests = new AiRequestsController();
    await requests.checkGetList();
    expect(requests.errorMessage).toBe('no such service');
    expect(topRoute()).toBe('/login');
    expect(await fake.preferences.get('token')).toBeNull();
  });
});
