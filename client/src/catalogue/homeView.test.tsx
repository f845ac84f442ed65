/*
 * Drives Home inside a real view stack against a faked backend and platform, and judges it by the
 * rendered tiles, the stack's depth and the requests the backend recorded. Each test first sets
 * what the backend answers, then pushes the view and waits for the page. Several replace the
 * answers midway, so that the next fetch finds a changed balance or a catalogue that has come
 * back.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { DashboardController } from '../account/dashboardController';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { StackView } from '../core/stackView';
import { installFakePlatform } from '../platform/fakePlatform';
import { HomeView } from './homeView';

const backend = startBackendServer();

/**
 * Ids run from 1 to 9, one past the eight kinds the client knows, so the last service has an
 * unknown kind.
 */
const catalogue = Array.from({ length: 9 }, (_, index) => ({
  service_id: index + 1,
  name: `Service ${index + 1}`,
  description: `about ${index + 1}`,
  logo: 'text_chat.svg',
}));

/**
 * Read while a request is being answered, not when serve is called, so assigning it changes the
 * next balance answer without serving again.
 */
let emailStatus = 'not confirmed';

/**
 * Picks the answer by the end of the path. Requests other than the catalogue and the balance get
 * an empty successful list, so a service screen opened by a test has an answer too.
 */
function serve(services: unknown[], amount = '75.5') {
  backend.answer((request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/list_ai_services2.php'))
      return envelope({ status: 1, message: 'ok', result: services });
    if (path.endsWith('/get_user_credits.php')) {
      return envelope({ status: 1, message: 'ok', email_status: emailStatus, result: { amount } });
    }
    return envelope({ status: 1, message: 'ok', result: [] });
  });
}

const creditRequests = () =>
  backend.requests.filter((request) => request.url.includes('/get_user_credits.php'));

/**
 * Resolves with the tiles once at least one list item appears, and rejects if none does, so it
 * suits only answers that yield a service.
 */
async function showHome() {
  navigator.push(<HomeView />);
  render(<StackView />);
  return screen.findAllByRole('listitem');
}

beforeEach(() => {
  installFakePlatform();
});

describe('HomeView', () => {
  it('marks the kinds without a screen "Coming soon" and opens the others', async () => {
    serve(catalogue);
    const tiles = await showHome();
    expect(tiles).toHaveLength(9);
    // queryByText gives null for a tile without the label, where getByText would throw and end the
    // filter.
    const comingSoon = tiles.filter((tile) => within(tile).queryByText('Coming soon'));
    expect(comingSoon.map((tile) => tile.textContent)).toEqual([
      'Service 6Coming soon',
      'Service 7Coming soon',
      'Service 9Coming soon',
    ]);

    const user = userEvent.setup();
    // Depth is compared with the value read just before the click, so the test does not depend on
    // how many screens the stack already holds.
    const depth = navigator.stack.length;
    await user.click(within(tiles[5]).getByRole('button'));
    expect(navigator.stack.length).toBe(depth);

    await user.click(within(tiles[7]).getByRole('button'));
    expect(navigator.stack.length).toBe(depth + 1);
    expect(await screen.findByRole('heading', { name: 'History' })).toBeTruthy();
  });

  it('refreshes the balance once a service screen closes', async () => {
    serve(catalogue);
    const tiles = await showHome();
    const user = userEvent.setup();
    await user.click(within(tiles[0]).getByRole('button'));
    // Counted after the service screen has opened, so the one extra request expected below can
    // only come from closing it.
    const before = creditRequests().length;
    // The new balance must be in place before going back, because closing the screen sends the
    // request at once.
    serve(catalogue, '60');
    act(() => navigator.back());
    await waitFor(() => expect(creditRequests().length).toBe(before + 1));
    expect(await screen.findByText('60.0')).toBeTruthy();
  });

  it('fetches the balance again with the catalogue when Try again brings the service back', async () => {
    backend.answer(() => HttpResponse.error());
    navigator.push(<HomeView />);
    render(<StackView />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The backend has to recover before the click, since the retry fetches both the balance and
    // the catalogue straight away.
    serve(catalogue, '21500');
    await userEvent.setup().click(retry);
    expect(await screen.findAllByRole('listitem')).toHaveLength(9);
    expect(await screen.findByText('21500.0')).toBeTruthy();
  });

  it('filters by name as typed, and shows the whole catalogue again once cleared', async () => {
    serve(catalogue);
    await showHome();
    const user = userEvent.setup();
    const search = screen.getByLabelText('Search services');
    await user.type(search, 'SERVICE 1');
    // Upper-case text still matches, and with nine services no "Service 10" exists to match as
    // well.
    expect(screen.getAllByRole('listitem').map((tile) => tile.textContent)).toEqual(['Service 1']);
    await user.clear(search);
    expect(screen.getAllByRole('listitem')).toHaveLength(9);
  });

  it('draws tiles from sparse records without failing', async () => {
    // The first record has no id and 4.5 equals no kind's id, so both read "Coming soon"; 5 is an
    // offered kind, so only its missing name remains, as empty text.
    serve([{}, { service_id: 4.5, name: null, logo: 'not_ours.png' }, { service_id: 5 }]);
    const tiles = await showHome();
    expect(tiles.map((tile) => tile.textContent)).toEqual(['Coming soon', 'Coming soon', '']);
  });

  it('shows the e-mail notice until a balance answer says the address is confirmed', async () => {
    emailStatus = 'not confirmed';
    serve(catalogue);
    const fake = installFakePlatform();
    await fake.preferences.set('username', 'ann');
    await fake.preferences.set('role', 'user');
    await fake.preferences.set('email_confirm', 'not confirmed');
    const dashboard = DashboardController.shared();
    await dashboard.getUserInfo();
    await showHome();
    const notice = 'Check your email to activate and receive gift credit.';
    expect(screen.getByText(notice)).toBeTruthy();
    // This answer still says "not confirmed", so fetching a balance alone must not remove the
    // notice.
    await act(() => dashboard.creditController.checkGetCredit());
    expect(screen.getByText(notice)).toBeTruthy();
    // Confirmed elsewhere (another tab, the mail on a phone): the next balance answer says so.
    emailStatus = 'confirmed';
    await act(() => dashboard.creditController.checkGetCredit());
    expect(screen.queryByText(notice)).toBeNull();
  });
});
