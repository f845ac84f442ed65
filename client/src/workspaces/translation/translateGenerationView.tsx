/*
 * Lists one topic's translation requests with their answers and offers a collapsible form for a
 * new one. The form's open state and the chosen languages live in the view, and the text lives in
 * the `create` controller, so closing the form, which unmounts its fields, discards neither. A
 * send copies the languages into the controller before posting, and its settle step resets the
 * view's own state only on success. Each answer's rows are read from the reply's content during
 * render.
 */
import { mdiArrowDown, mdiArrowUp, mdiCheck, mdiSend } from '@mdi/js';
import { Kind } from '@pelora/contract';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import type { AiRequestDetailModel } from '../../api/records/models';
import { MdiIcon } from '../../ui/mdiIcon';
import type { AiRequestDetailsController } from '../aiRequestDetailsController';
import { CreateTranslateRequestDetailController } from '../createDetailControllers';
import { availableLanguages, findReply, readTranslations, toggleLanguage } from '../entryText';
import { CopyButton } from '../frame/copyButton';
import { showSnackbar } from '../frame/snackbars';
import { WorkspaceFrame } from '../frame/workspaceFrame';
import { DetailList } from '../list/detailList';
import { AnswerProblem, RequestPanel } from '../panels/requestPanel';
import './translation.css';
import { ChargedNote } from '../../pricing/chargedNote';
import { PriceLine } from '../../pricing/priceLine';
import { blankTextBlock, type SendBlock, sendState, textBlock } from '../frame/composerNotice';
import { SendField, SendForm } from '../frame/sendForm';
import { useTypedWorkspace } from '../typedWorkspace';
import { useSend, type WorkspaceSessionOptions } from '../workspaceSession';

export const translationSession: WorkspaceSessionOptions = {
  // The newest requests are the ones to see: the list opens on its last page.
  walkToNewest: true,
  // The newest request comes to rest just above the form.
  slideOvershoot: 50,
  // Every page up to the newest is held already: the list's end asks for nothing.
  atListEnd: 'nothing',
  // The frame's loading animation follows the post itself.
  progressAtOnce: null,
  // The request just sent opens its panel, so its translations are at hand.
  openNewestRequest: true,
  // A translation is paid for: the balance shown is fetched again.
  refreshCredit: true,
};

/** The translation workspace of one topic: each request a panel listing its translations. */
export const TranslateGenerationView = observer(function TranslateGenerationView({
  requestId,
}: {
  requestId: string;
}) {
  const { create, session, details } = useTypedWorkspace(
    requestId,
    translationSession,
    CreateTranslateRequestDetailController,
    'translation',
  );
  const [isFormOpen, setFormOpen] = useState(false);
  // Holds names exactly as `availableLanguages` spells them, since the chips test membership by
  // name.
  const [selectedLanguages, setSelectedLanguages] = useState<string[]>([]);

  const translateText = useSend(session, () => ({
    prepare: () => {
      create.prepare(requestId);
      // Until this point the languages are view state only; the controller must have them before
      // `post`, which passes no arguments.
      create.setLanguages(selectedLanguages);
    },
    post: () => create.checkAddDetail(),
    // A refused request keeps the form open with its text and languages, under the refusal.
    settle: (sent) => {
      if (!sent) return;
      setFormOpen(false);
      // With the selection empty again, `noLanguage` blocks the next request until a language is
      // chosen.
      setSelectedLanguages([]);
    },
  }));

  const choose = (name: string) => {
    // `toggleLanguage` returns both the new selection and whether the limit was hit. The selection
    // is stored in either case, so at the limit the form shows whatever list it returned.
    const next = toggleLanguage(selectedLanguages, name);
    if (next.limitReached) void showSnackbar('Limit reached', 'You can only select up to 4 languages.');
    setSelectedLanguages(next.selected);
  };

  return (
    <WorkspaceFrame
      className="translation"
      {...session.frame(create)}
      lowCreditOpening="Your"
      list={
        <DetailList
          items={details.sentDetails}
          scroll={session.scroll}
          estimateSize={90}
          label="Translations"
          renderRow={(entry) => (
            <RequestPanel entry={entry} answer={<Translations entry={entry} details={details} />} />
          )}
        />
      }
      input={
        <TranslationForm
          create={create}
          isFormOpen={isFormOpen}
          onToggleForm={() => setFormOpen(!isFormOpen)}
          selectedLanguages={selectedLanguages}
          onChoose={choose}
          onSend={translateText}
        />
      }
    />
  );
});

const Translations = observer(function Translations({
  entry,
  details,
}: {
  entry: AiRequestDetailModel;
  details: AiRequestDetailsController;
}) {
  // `entry` is the user's request; the translations are in its paired reply, which is looked up
  // among all the details rather than in `sentDetails`.
  const reply = findReply(details.details, entry);
  const translations = readTranslations(reply?.content);
  // A missing reply, content that yields no translations and an empty list all end here.
  // `AnswerProblem` receives the raw content, which is undefined when there is no reply. Past this
  // line there is at least one row to draw.
  if (!translations || translations.length === 0) return <AnswerProblem text={reply?.content} />;
  return (
    <>
      <ul className="translation-rows">
        {translations.map((translation, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one answer never reorder
          <li key={index} className="translation-row">
            <span className="translation-text">{`${translation.lan}: ${translation.content}`}</span>
            <CopyButton
              text={translation.content}
              label={`Copy the ${translation.lan} translation`}
              copied="Translation copied to clipboard!"
            />
          </li>
        ))}
      </ul>
      <ChargedNote charged={reply?.charged ?? null} />
    </>
  );
});

const COMPOSER = 'translation-composer';
const blankTranslation = blankTextBlock('the text to translate');
/**
 * A module constant, so repeated renders return the same object for the same reason.
 */
const noLanguage: SendBlock = { text: 'Choose at least one target language.' };

/**
 * Gives the one reason a send is held back, or null when there is none. The text is judged first:
 * if `textBlock` objects to it, that block is returned even when no language is chosen either.
 * Text that passes with no languages gives `noLanguage`; text that passes with two languages gives
 * null.
 */
function translationBlock(text: string, languages: readonly string[]): SendBlock | null {
  const typed = textBlock(text, blankTranslation);
  if (typed) return typed;
  return languages.length === 0 ? noLanguage : null;
}

const TranslationForm = observer(function TranslationForm({
  create,
  isFormOpen,
  onToggleForm,
  selectedLanguages,
  onChoose,
  onSend,
}: {
  create: CreateTranslateRequestDetailController;
  isFormOpen: boolean;
  onToggleForm: () => void;
  selectedLanguages: readonly string[];
  onChoose: (name: string) => void;
  onSend: () => void;
}) {
  // Ties the tile's `aria-controls` to the form's `id`; React generates it, so two mounted forms
  // do not share one.
  const form = useId();
  // Depends on both the typed text and the languages, so a change to either can block or free the
  // form and its Send button, which are given the same value.
  const block = translationBlock(create.textController.text, selectedLanguages);
  return (
    <div className="translation-input">
      <button
        type="button"
        className="translation-tile"
        aria-expanded={isFormOpen}
        aria-controls={form}
        onClick={onToggleForm}
      >
        <span>Add a new translation</span>
        <MdiIcon path={isFormOpen ? mdiArrowDown : mdiArrowUp} />
      </button>
      {isFormOpen && (
        <SendForm
          id={form}
          composer={COMPOSER}
          className="translation-form"
          onSend={onSend}
          refusal={create.errorMessage}
          block={block}
        >
          <SendField
            field={create.textController}
            placeholder="Write the text you want to translate here."
            label="Text to translate"
          />
          <div style={{ height: 20 }} />
          <fieldset className="language-chips">
            <legend className="visually-hidden">Target languages, up to 4</legend>
            {availableLanguages.map((name) => {
              // One test drives both the pressed state and the check mark. Chips are not disabled
              // at the limit: a press beyond it still reaches `onChoose`, which is where the limit
              // message is shown.
              const selected = selectedLanguages.includes(name);
              return (
                <button
                  key={name}
                  type="button"
                  className="language-chip"
                  aria-pressed={selected}
                  onClick={() => onChoose(name)}
                >
                  {selected && <MdiIcon path={mdiCheck} size={16} />}
                  {name}
                </button>
              );
            })}
          </fieldset>
          <PriceLine
            serviceId={Kind.translation}
            input={{ text: create.textController.text, languages: selectedLanguages.length }}
          />
          <button
            type="submit"
            className="typed-send translation-send"
            aria-label="Send"
            {...sendState(COMPOSER, block)}
          >
            <MdiIcon path={mdiSend} />
          </button>
        </SendForm>
      )}
    </div>
  );
});
