/*
 * Renders the assistant chat screen against a fake backend and lets each test decide when, or
 * whether, an answer arrives. A test registers a responder, submits a message as a user would, and
 * then checks the states in between: the user's entry already listed, an answer half arrived, a
 * request still open. The last test goes through the navigator and `StackView`, because leaving
 * the screen is what it is about.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { StackView } from '../core/stackView';
import { PeloraChat } from './peloraChat';

const backend = startBackendServer();

describe('PeloraChat', () => {
  it('shows the user entry at once and the answer when it arrives, on the right and the left', async () => {
    let release: (answer: Response) => void = () => undefined;
    backend.answer(() => new Promise<Response>((resolve) => (release = resolve)));
    const user = userEvent.setup();
    render(<PeloraChat />);
    expect(screen.getByRole('heading', { name: 'Pelora Text Chat AI' })).toBeTruthy();
    const input = screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
    expect(input.placeholder).toBe('Type your message here...');

    await user.type(input, 'What is a tide?');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The second click falls while the first request is pending, so `_sendMessage` returns at
    // once: one entry here, one request at the end.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    const entries = () => screen.getAllByRole('listitem');
    expect(entries()).toHaveLength(1);
    expect(entries()[0].className).toContain('pelora-chat__entry--user');
    // The field is cleared only when the exchange settles, so the text is still there while the
    // answer is awaited.
    expect(input.value).toBe('What is a tide?');

    release(HttpResponse.json({ choices: [{ message: { role: 'assistant', content: 'The sea rising.' } }] }));
    expect(await screen.findByText('The sea rising.')).toBeTruthy();
    expect(entries()[1].className).not.toContain('pelora-chat__entry--user');
    expect(input.value).toBe('');
    expect(backend.requests).toHaveLength(1);
  });

  it('types a streamed answer on as far as it has arrived', async () => {
    let push: (data: string) => void = () => undefined;
    const encoder = new TextEncoder();
    backend.answer(
      () =>
        new HttpResponse(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // `push` does nothing until the responder has built this stream, which is why the
              // test waits for the request before pushing.
              push = (data) => controller.enqueue(encoder.encode(`data: ${data}\n\n`));
            },
          }),
          { headers: { 'Content-Type': 'text/event-stream' } },
        ),
    );
    const piece = (content: string) => JSON.stringify({ choices: [{ index: 0, delta: { content } }] });
    const user = userEvent.setup();
    render(<PeloraChat />);
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'tides?{Enter}');
    await expect.poll(() => backend.requests.length).toBe(1);
    push(piece('Ebb '));
    // Typed out as far as it has come, and no further, while the rest is still on its way.
    const entry = () => screen.getAllByRole('listitem')[1];
    // Index 1 is undefined until the first piece adds the answer's entry, hence the `?.` while
    // polling.
    await expect.poll(() => entry()?.textContent?.trim()).toBe('Ebb');
    push(piece('and flow.'));
    // The stream is never closed here; this event alone ends the answer.
    push('[DONE]');
    expect(await screen.findByText('Ebb and flow.')).toBeTruthy();
  });

  it('gives up the pending answer when the screen closes', async () => {
    backend.answer(() => new Promise<Response>(() => {}));
    navigator.push(<PeloraChat />);
    const user = userEvent.setup();
    render(<StackView />);
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'hello{Enter}');
    await expect.poll(() => backend.requests.length).toBe(1);

    navigator.back();
    // With a responder that never settles, only an abort can end this request.
    await expect.poll(() => backend.requests[0].signal.aborted).toBe(true);
    expect(backend.logs.filter((line) => line.startsWith('An error occurred'))).toEqual([]);
  });
});
