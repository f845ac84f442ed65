/*
 * Renders speech bubbles over fake audio players and checks what the buttons, the slider and the
 * coming and going of rows ask of those players. Each test gets a fresh list of fakes and a fresh
 * registry, which the bubbles reach through the context. A test presses a control or lets a fake
 * report a length or position, then compares the slider's values or the fake's recorded calls. The
 * fakes stand in the list in the order the bubbles acquired them, so index 0 belongs to the first
 * row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../../api/appConstants';
import { type FakeAudioPlayer, installFakeAudioPlayers } from '../../platform/fakeAudioPlayer';
import { SpeechChatBubble, SpeechPlayersContext } from './speechChatBubble';
import { SpeechPlayers } from './speechPlayers';

let players: FakeAudioPlayer[];
let speech: SpeechPlayers;

beforeEach(() => {
  players = installFakeAudioPlayers();
  speech = new SpeechPlayers();
});

function bubbles(entries: { key: string; file?: string; user?: boolean; copy?: boolean }[]) {
  return (
    <SpeechPlayersContext value={speech}>
      {entries.map(({ key, file, user = false, copy = false }) => (
        <SpeechChatBubble
          key={key}
          playbackKey={key}
          isUserMessage={user}
          text={`text ${key}`}
          fileName={file}
          date="2026-01-02"
          onCopy={copy ? { text: 'x', label: 'Copy', copied: 'Text copied to clipboard' } : undefined}
        />
      ))}
    </SpeechPlayersContext>
  );
}

const url = (file: string) => AppConstants.uploadsUrl + file;
const slider = (index = 0) => screen.getAllByRole('slider', { name: 'Playback position' })[index];

describe('SpeechChatBubble', () => {
  it('shows whole seconds on a slider that starts at 0 of 1', () => {
    render(bubbles([{ key: '1', file: 'a.m4a' }]));
    expect(slider().getAttribute('aria-valuemax')).toBe('1');
    expect(slider().getAttribute('aria-valuenow')).toBe('0');
    // Both numbers are cut to whole seconds: 59.9 gives a maximum of 59, and 0.5 falls below 1 and
    // so shows 0.
    act(() => {
      players[0].reportDuration(59.9);
      players[0].reportPosition(0.5);
    });
    expect(slider().getAttribute('aria-valuemax')).toBe('59');
    expect(slider().getAttribute('aria-valuenow')).toBe('0');
    act(() => players[0].reportPosition(12.7));
    expect(slider().getAttribute('aria-valuenow')).toBe('12');
  });

  it('plays its upload, ignores the slider while playing, and plays from the chosen second after a pause', async () => {
    render(bubbles([{ key: '1', file: 'a.m4a' }]));
    const player = players[0];
    act(() => player.reportDuration(30));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    // The first click finds the player idle and starts the file; this one finds it playing, so it
    // only resumes and does not start over.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    expect(player.calls).toEqual([`play ${url('a.m4a')}`, 'resume']);

    act(() => player.reportPosition(9));
    // The key asks for second 10, but a playing player ignores the slider, so the two calls from
    // before stay the only ones.
    await act(async () => fireEvent.keyDown(slider(), { key: 'ArrowRight' }));
    expect(player.calls).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // One step from the reported 9 gives 10. The source has to be set before the seek, and the
    // seek before the resume.
    await act(async () => fireEvent.keyDown(slider(), { key: 'ArrowRight' }));
    expect(player.calls.slice(2)).toEqual(['pause', `setSource ${url('a.m4a')}`, 'seek 10', 'resume']);
  });

  it('pauses the bubble that played before when another starts', async () => {
    render(
      bubbles([
        { key: '1', file: 'a.m4a' },
        { key: '2', file: 'b.m4a' },
      ]),
    );
    const [play1, play2] = screen.getAllByRole('button', { name: 'Play' });
    await act(async () => fireEvent.click(play1));
    // Starting the second player pauses the first but does not release it, because its row is
    // still in the list.
    await act(async () => fireEvent.click(play2));
    expect(players[0].isPlaying).toBe(false);
    expect(players[0].calls.at(-1)).toBe('pause');
    expect(players[1].isPlaying).toBe(true);
  });

  it('lets an idle player go when its row leaves, keeps the playing one until the screen closes', async () => {
    const view = render(
      bubbles([
        { key: '1', file: 'a.m4a' },
        { key: '2', file: 'b.m4a' },
      ]),
    );
    act(() => players[0].reportDuration(42));
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Play' })[0]));

    view.rerender(bubbles([]));
    expect(players[1].released).toBe(true);
    expect(players[0].released).toBe(false);

    // The same key and file find the kept player again, so no third one is created and the length
    // of 42 shows without a new report.
    view.rerender(bubbles([{ key: '1', file: 'a.m4a' }]));
    expect(players).toHaveLength(2);
    expect(slider().getAttribute('aria-valuemax')).toBe('42');

    // Unmounting alone leaves the playing player running; disposing of the registry is what
    // releases it.
    view.unmount();
    speech.dispose();
    expect(players[0].released).toBe(true);
  });

  it('offers copying on a reply only, and no playing without a file', () => {
    render(
      bubbles([
        { key: '1', file: 'a.m4a', copy: true },
        { key: '2', file: 'b.m4a', user: true, copy: true },
        { key: '3' },
      ]),
    );
    // The second entry is given copy texts too, but as a user's message it shows no button.
    expect(screen.getAllByRole('button', { name: 'Copy' })).toHaveLength(1);
    expect((screen.getAllByRole('button', { name: 'Play' })[2] as HTMLButtonElement).disabled).toBe(true);
  });
});
