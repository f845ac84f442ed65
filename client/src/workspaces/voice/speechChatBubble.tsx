import { mdiPause, mdiPlay } from '@mdi/js';
import * as Slider from '@radix-ui/react-slider';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useState } from 'react';
import { AppConstants } from '../../api/appConstants';
import { MdiIcon } from '../../ui/mdiIcon';
import { ChatBubble, EntryDate } from '../frame/chatBubble';
import { CopyButton } from '../frame/copyButton';
import type { BubblePlayback, SpeechPlayers } from './speechPlayers';
import { sliderMaximum, sliderValue } from './speechSlider';
import './voice.css';

/** The players of the workspace the bubbles are in; the workspace disposes it when it closes. */
export const SpeechPlayersContext = createContext<SpeechPlayers | null>(null);

function useSpeechPlayers(): SpeechPlayers {
  const players = useContext(SpeechPlayersContext);
  if (!players) throw new Error('SpeechChatBubble needs a SpeechPlayersContext');
  return players;
}

/** The bubble's player from its first showing until it leaves the list. */
function usePlayback(key: string): BubblePlayback | undefined {
  const players = useSpeechPlayers();
  const [playback, setPlayback] = useState<BubblePlayback>();
  useEffect(() => {
    const acquired = players.acquire(key);
    setPlayback(acquired);
    return () => players.leave(acquired);
  }, [players, key]);
  return playback;
}

interface SpeechChatBubbleProps {
  isUserMessage: boolean;
  text?: string | null;
  /** The audio's name in the uploads folder. */
  fileName?: string;
  date?: string | null;
  /** What the use that this reply answers charged. */
  charged?: number | null;
  /** Given for a reply whose text can be copied. */
  onCopy?: { text: string; label: string; copied: string };
  /** Tells the bubble's player apart from the others of the list, so a playing one is found again. */
  playbackKey: string;
}

/** An entry of the voice workspaces: its audio's player above its text and date. */
export function SpeechChatBubble({
  isUserMessage,
  text,
  fileName,
  date,
  charged,
  onCopy,
  playbackKey,
}: SpeechChatBubbleProps) {
  const playback = usePlayback(`${playbackKey}|${fileName ?? ''}`);
  return (
    <ChatBubble
      side={isUserMessage ? 'user' : 'reply'}
      footer={
        <>
          {!isUserMessage && onCopy && <CopyButton {...onCopy} />}
          <EntryDate date={date} charged={charged} />
        </>
      }
    >
      <SpeechPlayer playback={playback} fileName={fileName} />
      <div style={{ height: 20 }} />
      <p className="message-text">{text ?? ''}</p>
    </ChatBubble>
  );
}

const SpeechPlayer = observer(function SpeechPlayer({
  playback,
  fileName,
}: {
  playback: BubblePlayback | undefined;
  fileName: string | undefined;
}) {
  const duration = playback?.duration ?? 0;
  const position = playback?.position ?? 0;
  const url = fileName ? AppConstants.uploadsUrl + fileName : undefined;
  const disabled = !playback || !url;
  const maximum = sliderMaximum(duration);
  const value = sliderValue(position, duration);
  return (
    <div className="speech-player">
      <Slider.Root
        className="speech-slider"
        min={0}
        max={maximum}
        step={1}
        value={[value]}
        disabled={disabled}
        onValueChange={([moved]) => {
          if (playback && url) void playback.playFrom(url, moved);
        }}
      >
        <Slider.Track className="speech-slider-track">
          <Slider.Range className="speech-slider-range" />
        </Slider.Track>
        <Slider.Thumb className="speech-slider-thumb" aria-label="Playback position" />
      </Slider.Root>
      <div className="speech-buttons">
        <button
          type="button"
          className="icon-button"
          aria-label="Play"
          disabled={disabled}
          onClick={() => url && void playback?.play(url)}
        >
          <MdiIcon path={mdiPlay} size={28} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Pause"
          disabled={disabled}
          onClick={() => playback?.pause()}
        >
          <MdiIcon path={mdiPause} size={28} />
        </button>
      </div>
    </div>
  );
});
