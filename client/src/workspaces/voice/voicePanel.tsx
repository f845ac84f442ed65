/*
 * Draws the foot panel of a voice workspace: a handle that is always there and, while open, the
 * recording, sending and grammar controls. Nearly everything shown is read from the workspace
 * state, and the buttons call back into it, so the observer components redraw as it changes. One
 * function decides what blocks sending, and both the Send button and the notice use its result, so
 * the two agree. The only state kept here is the handle's count of seconds.
 */
import {
  mdiCheck,
  mdiChevronDown,
  mdiChevronUp,
  mdiMicrophone,
  mdiMicrophoneOutline,
  mdiSend,
} from '@mdi/js';
import * as Checkbox from '@radix-ui/react-checkbox';
import * as RadioGroup from '@radix-ui/react-radio-group';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PriceLine } from '../../pricing/priceLine';
import { MdiIcon } from '../../ui/mdiIcon';
import { clockText } from '../frame/clockText';
import { ComposerNotice, type SendBlock, sendState } from '../frame/composerNotice';
import { LevelMeter } from './levelMeter';
import { VOICE_LANGUAGES, type VoiceWorkspaceState } from './voiceWorkspaceState';

const SPEAK_CLEARLY =
  'Please note that for the service to function properly, it is necessary to speak clearly and loudly or send a high-quality audio file.';

/** The cost notice of a voice service: how many credits per 300 characters. */
export function costNotice(creditsPer300: number): string {
  return `The cost of using this service depends on the number of characters converted. For every 300 characters, ${creditsPer300} credits will be deducted from your account.`;
}

interface VoicePanelProps {
  state: VoiceWorkspaceState;
  /**
   * Fills only the sentence of the cost notice; the price line works from the state's service id
   * and the chosen options instead.
   */
  creditsPer300: number;
  /** Drawn between the buttons and the cost notice: the target language of voice translation. */
  beforeNotice?: ReactNode;
}

/**
 * The sliding panel at the foot of a voice workspace: 50 high closed; open, as high as its controls
 * up to a share of the screen (the rest scrolls), so the newest answer above keeps its room.
 */
export const VoicePanel = observer(function VoicePanel({
  state,
  creditsPer300,
  beforeNotice,
}: VoicePanelProps) {
  const open = state.isPanelOpen;
  // The content is mounted only while the panel is open. Closing unmounts the level meter, which
  // ends its polling, while the loaded audio and the grammar choices live in the state and are
  // there again on opening.
  return (
    <section className="voice-panel" data-open={open} aria-label="Audio controls">
      <PanelHandle state={state} open={open} />
      {open && (
        <div className="voice-panel-content">
          <div className="voice-panel-controls">
            {state.isRecording && <LevelMeter recorder={state.recorder} />}
            <AudioLines state={state} />
            <VoiceNotice state={state} />
            <div className="voice-actions">
              <button
                type="button"
                className="voice-mic"
                aria-label={state.isRecording ? 'Stop recording' : 'Record'}
                aria-pressed={state.isRecording}
                onClick={() => void state.toggleMicrophone()}
              >
                <MdiIcon
                  path={state.isRecording ? mdiMicrophone : mdiMicrophoneOutline}
                  size={32}
                  color={state.isRecording ? '#d32f2f' : '#0c0d0d'}
                />
              </button>
              <button type="button" className="voice-choose" onClick={() => void state.pickAudioFile()}>
                Choose Audio File
              </button>
              <button
                type="button"
                className="voice-send"
                aria-label="Send"
                {...sendState(COMPOSER, voiceBlock(state))}
                onClick={() => void state.sendRequest()}
              >
                <MdiIcon path={mdiSend} size={28} color="#0c0d0d" />
              </button>
            </div>
            <PriceLine
              serviceId={state.serviceId}
              input={{ audio: true, grammar: state.useGrammarCorrection }}
            />
          </div>
          {/* The controls stay in sight; what qualifies them scrolls under them. */}
          <div className="voice-panel-options">
            {beforeNotice}
            <div className="voice-notice">
              <p>{costNotice(creditsPer300)}</p>
              <p>{SPEAK_CLEARLY}</p>
            </div>
            <GrammarCorrection state={state} />
          </div>
        </div>
      )}
    </section>
  );
});

/**
 * What the handle says is inside: the recording under way, the audio loaded (a recording by its
 * length, a file by its name), or what to do.
 */
function handleText(state: VoiceWorkspaceState, elapsed: number): string {
  // Tested first, so that audio loaded earlier does not hide a recording under way.
  if (state.isRecording) return `Recording, ${clockText(elapsed)}`;
  if (state.create.fileName === '') return 'Microphone or audio file';
  // Null marks audio that has no recorded length, which is then named by its file. The test is
  // against null, so a recording of 0 seconds still reads as a recording.
  return state.recordedSeconds === null
    ? state.create.fileName
    : `Recording, ${clockText(state.recordedSeconds)}`;
}

const PanelHandle = observer(function PanelHandle({
  state,
  open,
}: {
  state: VoiceWorkspaceState;
  open: boolean;
}) {
  // The count is held in the handle rather than in the panel, so a tick each second redraws the
  // handle alone.
  const elapsed = useSecondsSince(state.recordingSince);
  const text = handleText(state, elapsed);
  // The label repeats the text because an aria-label replaces the button's content for assistive
  // technology.
  return (
    <button
      type="button"
      className="voice-panel-handle"
      aria-expanded={open}
      aria-label={`${open ? 'Close' : 'Open'} the audio controls: ${text}`}
      onClick={() => state.togglePanel()}
    >
      <MdiIcon path={open ? mdiChevronDown : mdiChevronUp} size={32} color="#0c0d0d" />
      <span className="voice-panel-summary" data-recording={state.isRecording}>
        {text}
      </span>
    </button>
  );
});

/** Whole seconds since `since` (epoch ms), counting on; 0 while it is null. */
function useSecondsSince(since: number | null): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    // Clears the count of the previous recording, which would otherwise stay until the first tick
    // a second later. It also returns the count to 0 when the recording ends.
    setSeconds(0);
    if (since === null) return;
    // Each tick measures from the start time instead of adding one, so late or skipped ticks add
    // up to no error: 3,400 ms after the start gives 3.
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - since) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return seconds;
}

/**
 * Passed to both the Send button's state and the notice, so that the two refer to the same
 * composer.
 */
const COMPOSER = 'voice-composer';
const noAudio: SendBlock = { text: 'Record or choose an audio file to send.' };
const stillPreparing: SendBlock = { text: 'The audio is being prepared.', quiet: true };

/**
 * Gives the reason Send is blocked, or null when audio is ready. Preparation is tested first, so a
 * file name already loaded does not open Send meanwhile, and against null, so a progress of 0
 * still blocks.
 */
function voiceBlock(state: VoiceWorkspaceState): SendBlock | null {
  if (state.preparing !== null) return stillPreparing;
  return state.create.fileName === '' ? noAudio : null;
}

/**
 * Shows the last send's refusal or the present block. Retrying posts the same audio again, since a
 * send leaves it loaded.
 */
const VoiceNotice = observer(function VoiceNotice({ state }: { state: VoiceWorkspaceState }) {
  return (
    <ComposerNotice
      composer={COMPOSER}
      refusal={state.create.errorMessage}
      block={voiceBlock(state)}
      onRetry={() => void state.sendRequest()}
    />
  );
});

/**
 * The three lines are independent and can show together. Progress is a fraction from 0 to 1,
 * rounded down for the text, so 0.996 reads 99% and 100% appears only at 1. A status is announced
 * politely, while a problem is an alert that interrupts.
 */
const AudioLines = observer(function AudioLines({ state }: { state: VoiceWorkspaceState }) {
  const { audioStatus, audioProblem, preparing } = state;
  return (
    <>
      {preparing !== null && (
        <div className="voice-preparing">
          <progress max={1} value={preparing} aria-label="Preparing the audio" />
          <span>{`Preparing the audio … ${Math.floor(preparing * 100)}%`}</span>
        </div>
      )}
      {audioStatus !== '' && (
        <p className="voice-status" role="status">
          {audioStatus}
        </p>
      )}
      {audioProblem !== '' && (
        <p className="voice-problem" role="alert">
          {audioProblem}
        </p>
      )}
    </>
  );
});

/**
 * Ties the label to the checkbox, so clicking the words ticks it too. An id must be unique in the
 * page, so this allows one such box at a time.
 */
const GRAMMAR_BOX = 'voice-grammar-correction';

/**
 * Writes the tick and the language to the state as separate values, so hiding the languages does
 * not itself reset the chosen one. The checkbox may also report an indeterminate value, which
 * counts as not ticked.
 */
const GrammarCorrection = observer(function GrammarCorrection({ state }: { state: VoiceWorkspaceState }) {
  const chips = useRef<HTMLDivElement>(null);
  const shown = state.useGrammarCorrection;
  // Ticked at the foot of a panel that scrolls, the languages to choose from come into sight.
  useEffect(() => {
    // Effects run after the chips are in the page, so the ref is set by now. With "nearest"
    // nothing moves if they are already in view. Opening the panel with the box ticked mounts this
    // anew and scrolls as well.
    if (shown) chips.current?.scrollIntoView({ block: 'nearest' });
  }, [shown]);
  return (
    <>
      <div className="voice-grammar">
        <Checkbox.Root
          id={GRAMMAR_BOX}
          className="voice-checkbox"
          checked={state.useGrammarCorrection}
          onCheckedChange={(checked) => state.set('useGrammarCorrection', checked === true)}
        >
          <Checkbox.Indicator>
            <MdiIcon path={mdiCheck} size={18} color="white" />
          </Checkbox.Indicator>
        </Checkbox.Root>
        <label htmlFor={GRAMMAR_BOX}>Grammar Correction</label>
      </div>
      {state.useGrammarCorrection && (
        <>
          <div className="voice-notice">
            <p>
              For better performance of the Pelora Grammar Correction service, please specify the language of
              the audio file.
            </p>
            <p>
              Please note that using Grammar Correction incurs an additional cost of 1000 credits, which will
              be added to the total cost of using this service.
            </p>
          </div>
          <RadioGroup.Root
            ref={chips}
            className="voice-chips"
            aria-label="Language of the audio"
            value={state.grammarLanguage}
            onValueChange={(language) => state.set('grammarLanguage', language)}
          >
            {VOICE_LANGUAGES.map((language) => (
              <RadioGroup.Item key={language} value={language} className="voice-chip">
                {language}
              </RadioGroup.Item>
            ))}
          </RadioGroup.Root>
        </>
      )}
    </>
  );
});
