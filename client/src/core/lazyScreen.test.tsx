/*
 * Takes a lazy screen through a failed load and a successful retry, drawn by StackView from the
 * app's shared navigator.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { navigator } from './navigator';
import { StackView } from './stackView';

it('offers to try again when a screen cannot be fetched, then draws it once it can', async () => {
  // React reports errors caught by a boundary through console.error; this keeps the expected
  // failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let online = false;
  const load = vi.fn(async () => {
    if (!online) throw new TypeError('Failed to fetch dynamically imported module');
    return { Page: () => 'the loaded page' };
  });
  const Page = lazyScreen(load, (module) => module.Page);
  render(<StackView />);
  act(() => {
    navigator.push(<Page />);
  });

  const tryAgain = await screen.findByRole('button', { name: 'try again' });
  // load reads this flag on every call, so only the attempt started by the click succeeds.
  online = true;
  await userEvent.click(tryAgain);

  expect(await screen.findByText('the loaded page')).toBeTruthy();
});
