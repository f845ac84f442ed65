/*
 * Shows one topic's speech requests as a list of panels, with a form that sends new text. Sending
 * runs through the shared session, and each panel looks up the reply to its own request in
 * `details`. The rows share a single `SpeechPlayback`, so starting one speech takes the player
 * over from another, and a row recognises itself by comparing its speech address with the one
 * held. Saving a speech fetches the file separately from playback.
 */
import { mdiPauseCircle, mdiPlayCircle, mdiSend } from '@mdi/js';
import { Kind } from '@pelora/contract';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppConstants } from '../../api/appConstants';
import type { AiRequestDetailModel } from '../../api/records/models';
import { audioPlayers } from '../../platform/audioPlayer';
import { media, savedFileName } from '../../platform/mediaStore';
import { MdiIcon } from '../../ui/mdiIcon';
import type { AiRequestDetailsController } from '../aiRequestDetailsController';
import { CreateTextToVoiceRequestDetailController } from '../createDetailControllers';
import { fileNameOf, findReply } from '../entryText';
import { showSnackbar } from '../frame/snackbars';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { fetchFile } from '../image/fileFetch';
import { DetailList } from '../list/detailList';
import { AnswerProblem, RequestPanel } from '../panels/requestPanel';
import './textToVoice.css';
import { ChargedNote } from '../../pricing/chargedNote';
import { PriceLine } from '../../pricing/priceLine';
import { clockText } from '../frame/clockText';
import { blankTextBlock, sendState, textBlock } from '../frame/composerNotice';
import { SendField, SendForm } from '../frame/sendForm';
import { typedSend, useTypedWorkspace } from '../typedWorkspace';
import { useSend, type WorkspaceSessionOptions } from '../workspaceSession';
import { SpeechPlayback } from './speechPlayback';

const textToVoiceSession: WorkspaceSessionOptions = {
  // The list opens on page 1, the oldest requests.
  walkToNewest: false,
  // The list stays where the user left it, after opening and after a send.
  slideOvershoot: null,
  // Scrolling to the end brings the next page, and stays where it was.
  atListEnd: 'nextPage',
  // The frame's loading animation follows the post itself.
  progressAtOnce: null,
  // The request just sent opens its panel, so its speech is at hand.
  openNewestRequest: true,
  // Speech is paid for: the balance shown is fetched again.
  refreshCredit: true,
};

/** The text-to-voice workspace of one topic: each request a panel, its speech inside. */
export const TextToVoiceView = observer(function TextToVoiceView({ requestId }: { requestId: string }) {
  const { create, session, details } = useTypedWorkspace(
    requestId,
    textToVoiceSession,
    CreateTextToVoiceRequestDetailController,
    'speech',
  );
  // One player for the screen, left to play on when the screen closes.
  const [playback] = useState(() => new SpeechPlayback(audioPlayers.create()));
  // Disposing removes the listeners `SpeechPlayback` put on the player and does not pause it.
  // Without this, the playback of a closed screen would go on receiving reports.
  useEffect(() => () => playback.dispose(), [playback]);
  // `typedSend` supplies only the prepare and post steps, so this screen adds no settling of its
  // own after a send.
  const generateVoice = useSend(session, () => typedSend(create, requestId));

  return (
    <WorkspaceFrame
      className="text-to-voice"
      {...session.frame(create)}
      list={
        <DetailList
          items={details.sentDetails}
          scroll={session.scroll}
          estimateSize={AppConstants.height / 10 + 8}
          loadingMore={details.isLoadingMore}
          label="Speech requests"
          renderRow={(entry) => (
            <RequestPanel
              entry={entry}
              answer={<SpeechAnswer entry={entry} details={details} playback={playback} />}
            />
          )}
        />
      }
      input={<SpeechInput create={create} onSend={generateVoice} />}
    />
  );
});

const COMPOSER = 'speech-composer';
/**
 * Built once at module level, so each render hands `textBlock` the same object.
 */
const blankSpeech = blankTextBlock('the text to speak');

const SpeechInput = observer(function SpeechInput({
  create,
  onSend,
}: {
  create: CreateTextToVoiceRequestDetailController;
  onSend: () => void;
}) {
  const field = create.textController;
  // Worked out during render and passed to both the form and `sendState`, so the form and its
  // button agree on whether sending is blocked.
  const block = textBlock(field.text, blankSpeech);
  return (
    <SendForm
      composer={COMPOSER}
      className="typed-input-strip"
      onSend={onSend}
      refusal={create.errorMessage}
      block={block}
    >
      <SendField
        field={field}
        placeholder="Write the text you want to convert to speech here."
        label="Text to speak"
      />
      <button type="submit" className="typed-send" aria-label="Send" {...sendState(COMPOSER, block)}>
        <MdiIcon path={mdiSend} />
      </button>
      <PriceLine serviceId={Kind.textToVoice} input={{ text: field.text }} />
    </SendForm>
  );
});

const SpeechAnswer = observer(function SpeechAnswer({
  entry,
  details,
  playback,
}: {
  entry: AiRequestDetailModel;
  details: AiRequestDetailsController;
  playback: SpeechPlayback;
}) {
  // The reply is searched for in the full `details.details`, while the list shows `sentDetails`. A
  // file name gives a playable row with its charge, no content gives the plain note, and content
  // without a file name is shown as a problem.
  const reply = findReply(details.details, entry);
  const fileName = fileNameOf(reply);
  if (fileName !== '')
    return (
      <>
        <AudioRow fileName={fileName} request={entry.content} playback={playback} />
        <ChargedNote charged={reply?.charged ?? null} />
      </>
    );
  // A missing reply, null content and empty content all become '' here, so they end in the same
  // note.
  const content = reply?.content ?? '';
  if (content === '') return <p className="answer-note">no Audio found for this request</p>;
  return <AnswerProblem text={content} />;
});

const AudioRow = observer(function AudioRow({
  fileName,
  request,
  playback,
}: {
  fileName: string;
  request: string | null | undefined;
  playback: SpeechPlayback;
}) {
  // The full address is both what the player loads and the row's identity in `holds`, so playing
  // and comparing must use the same string.
  const url = AppConstants.speechesUrl + fileName;
  const held = playback.holds(url);
  // `isPlaying` describes the shared player, not this row; without the `held` test, each row would
  // show a pause button while one speech plays.
  const playing = held && playback.isPlaying;
  const toggle = async () => {
    // A pause resolves true, so the message appears only when a play or a resume resolves false.
    if (!(await playback.toggle(url))) void showSnackbar('Not played', 'The speech could not be played.');
  };
  // Until a duration is known, the bar runs on a scale of 1 and the clock shows 'Playing' or
  // nothing. With duration 12 and position 4 the bar has max 12 and value 4; a position of 12.3 is
  // capped to 12, so the value never passes the max. A row that is not held shows 0 of 1.
  return (
    <div className="audio-row">
      <button
        type="button"
        className="audio-play"
        aria-label={playing ? 'Pause the speech' : 'Play the speech'}
        data-playing={playing}
        onClick={() => void toggle()}
      >
        <MdiIcon path={playing ? mdiPauseCircle : mdiPlayCircle} size={36} />
      </button>
      <div className="audio-progress">
        <progress
          max={held && playback.duration > 0 ? playback.duration : 1}
          value={held ? Math.min(playback.position, playback.duration || 1) : 0}
          aria-label="Speech played so far"
        />
        <span className="audio-clock">
          {held && playback.duration > 0
            ? `${clockText(playback.position)} / ${clockText(playback.duration)}`
            : playing
              ? 'Playing'
              : ''}
        </span>
      </div>
      <div className="audio-download-box" style={{ width: AppConstants.width / 3 }}>
        <button
          type="button"
          className="audio-download"
          onClick={() => void saveSpeech(url, fileName, request)}
        >
          download
        </button>
      </div>
    </div>
  );
});

async function saveSpeech(url: string, fileName: string, request: string | null | undefined) {
  // Permission is asked for before the download, so a refusal costs no transfer.
  if (!(await media.store.requestStoragePermission())) {
    void showSnackbar('Permission Denied', 'Please allow storage access to save audio.');
    return;
  }
  // Fetching and storing share one catch, so a failure of either gives the same message.
  try {
    const speech = await fetchFile(url);
    await media.store.saveAudio(speech, savedFileName('speech', request, fileName, speech.type));
  } catch {
    void showSnackbar(
      'Not saved',
      'The speech could not be saved. Please check the connection and try again.',
    );
  }
}
