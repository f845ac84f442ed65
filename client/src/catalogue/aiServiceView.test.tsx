/*
 * Renders AiServiceView inside a StackView and drives it as a user would, against a fake backend.
 * The handler that serve installs reads the shared topics array, so a topic created through the
 * dialog turns up in the next list answer. serve has to run before open, because the screen asks
 * for its list as soon as it mounts. openDialog then brings a test to a known point, two list
 * requests sent and the dialog showing, from which later request counts are measured.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { StackView } from '../core/stackView';
import { AiServiceView } from './aiServiceView';

const backend = startBackendServer();

/**
 * The handler reads this variable at request time, so replacing the array between tests is enough
 * to empty the fake server.
 */
let topics: { request_id: number; title: string; description: string; request_date: string }[] = [];

/** Lists `topics`; a create request answers `created` and, when it succeeds, adds the topic. */
function serve(created: { status: number; message: string }) {
  backend.answer(async (request) => {
    if (new URL(request.url).pathname.endsWith('/create_ai_request.php')) {
      const body = await request.json();
      // Status 1 alone stores the topic, even with an empty message, though the screen does not
      // count that answer as a success.
      if (created.status === 1) {
        topics.push({
          request_id: topics.length + 1,
          title: body.title,
          description: body.description,
          request_date: '',
        });
      }
      return envelope(created);
    }
    return envelope({ status: 1, message: 'ok', result: topics });
  });
}

const listRequests = () =>
  backend.requests.filter((request) => request.url.includes('/list_user_requests.php'));
const createRequests = () =>
  backend.requests.filter((request) => request.url.includes('/create_ai_request.php'));

function open(serviceId = '1', description = 'Ask anything') {
  navigator.push(
    <AiServiceView serviceId={serviceId} name="Text Chat" description={description} logo="chat.png" />,
  );
  render(<StackView />);
}

/**
 * The History heading is drawn only once loading has ended without an error, so finding it proves
 * that the first list answer has arrived.
 */
async function openDialog() {
  const user = userEvent.setup();
  await screen.findByRole('heading', { name: 'History' });
  await user.click(screen.getByRole('button', { name: 'Add New Request' }));
  const dialog = await screen.findByRole('dialog', { name: 'Add New Request' });
  // Opening the dialog over an empty list asks for the list once more.
  await waitFor(() => expect(listRequests()).toHaveLength(2));
  return { user, dialog };
}

afterEach(() => {
  topics = [];
  // Puts real timers back after the typing test, even when one of its expectations fails.
  vi.useRealTimers();
});

describe('AiServiceView', () => {
  it('adds a topic: nothing is sent while a field is empty, and the list reloads after success', async () => {
    serve({ status: 1, message: 'Request created' });
    open();
    const { user, dialog } = await openDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(within(dialog).getAllByText('Required field')).toHaveLength(2);
    expect(createRequests()).toHaveLength(0);

    await user.type(within(dialog).getByLabelText('title'), 'Trip');
    // Six words, one more than a row shows, so the row must cut the text after "five".
    await user.type(within(dialog).getByLabelText('description'), 'one two three four five six');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The screen receives its service id as the text '1', but the body must carry the number 1.
    expect(JSON.parse(createRequests()[0].body)).toEqual({
      service_id: 1,
      title: 'Trip',
      description: 'one two three four five six',
      app_version: '1.0.0',
    });
    expect(await screen.findByText('Trip')).toBeTruthy();
    expect(screen.getByText('one two three four five...')).toBeTruthy();
    // One request on mounting, one on opening the dialog over an empty list, and one after the
    // topic was created.
    expect(listRequests()).toHaveLength(3);
    expect(backend.logs).toContain(
      'Status is 1 ( successfully Request ) from : add_request_Controller_addRequest',
    );
    expect(backend.logs).toContain(
      'Status is 1 ( successfully Request ) from : add_request_Controller_checkAddRequest',
    );
  });

  // Success needs a non-empty message: status 1 with an empty one leaves the dialog open just as
  // status 2 does.
  it.each([
    ['a failure status', { status: 2, message: 'title taken' }],
    ['a success without a message', { status: 1, message: '' }],
  ])('keeps the dialog open with its fields as typed after %s', async (_case, created) => {
    serve(created);
    open();
    const { user, dialog } = await openDialog();
    await user.type(within(dialog).getByLabelText('title'), 'Trip');
    await user.type(within(dialog).getByLabelText('description'), 'sea');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(createRequests()).toHaveLength(1));
    // The same element, not merely some dialog, so the typed text was not lost to a remount.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((within(dialog).getByLabelText('title') as HTMLInputElement).value).toBe('Trip');
    expect(within(dialog).queryByText('title taken')).toBeNull();
    // Still the two requests from before submitting: without a success nothing is reloaded.
    expect(listRequests()).toHaveLength(2);
  });

  it('says so in the dialog when the create request got no answer, and Try again sends it once more', async () => {
    serve({ status: 1, message: 'Request created' });
    open();
    const { user, dialog } = await openDialog();
    await user.type(within(dialog).getByLabelText('title'), 'Trip');
    await user.type(within(dialog).getByLabelText('description'), 'sea');
    // Installed only after the list has loaded, so the network failure hits the create request
    // alone.
    backend.answer(() => HttpResponse.error());
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    const notice = await within(dialog).findByRole('alert');
    expect(notice.textContent).toContain('The service cannot be reached.');

    serve({ status: 1, message: 'Request created' });
    await user.click(within(notice).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Trip')).toBeTruthy();
  });

  it('submits on Enter in either field through the Submit path', async () => {
    serve({ status: 1, message: 'Request created' });
    open();
    const { user, dialog } = await openDialog();
    await user.type(within(dialog).getByLabelText('title'), 'Trip{Enter}');
    // The title is filled by now, so only the description is still missing.
    expect(within(dialog).getAllByText('Required field')).toHaveLength(1);
    expect(createRequests()).toHaveLength(0);

    // The second Enter may fall while the first submission is on its way; exactly one topic must
    // come of both.
    await user.type(within(dialog).getByLabelText('description'), 'sea{Enter}{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(createRequests()).toHaveLength(1);
    expect(await screen.findByText('Trip')).toBeTruthy();
  });

  it('shows only its id for a kind without a layout', async () => {
    open('6');
    expect((await screen.findByRole('main')).textContent).toBe('Default Service View: 6');
  });

  it('types the description at 40 ms a character and stops its timer when the screen closes', async () => {
    // Only intervals are faked; promises and timeouts keep running for the rendering and the test
    // library.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    open('1', 'abcdefghij');
    const typed = () => document.querySelector('.service-header [aria-hidden="true"]')?.textContent;
    expect(typed()).toBe('');
    act(() => vi.advanceTimersByTime(40 * 4));
    expect(typed()).toBe('abcd');
    // Seven of the ten characters are typed by now, so the interval is still running when the
    // screen closes and a count of 0 proves the clean-up.
    act(() => vi.advanceTimersByTime(40 * 3));
    act(() => navigator.back());
    expect(vi.getTimerCount()).toBe(0);
  });
});
