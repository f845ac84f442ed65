/*
 * Shows one AI service with the user's topics under it, and lets the user search, open, add,
 * rename and delete them. AiServiceView gives one AiRequestsController to both the list and the
 * new-topic dialog, so a reload started by the dialog redraws the list behind it. A new topic runs
 * from the round button through addTopic to the dialog's submit, which creates it, closes the
 * dialog, empties the list and loads it again. The service id has to be set before a load, and the
 * list emptied before a reload, because a list that holds entries is not fetched again.
 */
import {
  mdiChevronRight,
  mdiDeleteOutline,
  mdiFormatTitle,
  mdiImageOffOutline,
  mdiPencilOutline,
  mdiPlus,
  mdiTextLong,
} from '@mdi/js';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AppConstants } from '../api/appConstants';
import { FailureNotice, isUnreachable } from '../api/failureNotice';
import type { AiRequestModel } from '../api/records/models';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { AppButton } from '../ui/appButton';
import { AppDialog } from '../ui/appDialog';
import { AppTextField } from '../ui/appTextField';
import { subtitleStyle } from '../ui/appTextStyles';
import { AppTitleBar } from '../ui/appTitleBar';
import { ClippedBox } from '../ui/clippedBox';
import { ServiceInformationClipper } from '../ui/clippers';
import { AppForm } from '../ui/formState';
import { Gap } from '../ui/gap';
import { MdiIcon } from '../ui/mdiIcon';
import { Palette } from '../ui/palette';
import { useAppSizes } from '../ui/responsive';
import { CirclingSpinner, PulsingRingSpinner } from '../ui/spinners';
import type { TextFieldController } from '../ui/textFieldController';
import { workspacePreloads } from '../workspaces/workspaceScreens';
import type { AddRequestController } from './addRequestController';
import { AiRequestsController } from './aiRequestsController';
import { openTopic } from './openTopic';
import { pagePicture } from './pagePicture';
import { SearchField } from './searchField';
import { serviceKindOfText } from './serviceKinds';
import { DeleteTopicDialog, RenameTopicDialog } from './topicDialogs';
import { TopicSearchController } from './topicSearchController';
import { TopicSearchResults } from './topicSearchResults';
import { truncateDescription } from './truncateDescription';
import { TypewriterText } from './typewriterText';
import './catalogue.css';
import './aiServiceView.css';

export interface AiServiceViewProps {
  serviceId: string;
  name: string;
  description: string;
  logo: string;
}

/**
 * Only the empty string fails; a single space passes. Returning undefined marks the field as
 * valid.
 */
const requiredField = (value: string) => (value === '' ? 'Required field' : undefined);

/** One AI service: its introduction, the user's topics under it, and the way to add one. */
export const AiServiceView = observer(function AiServiceView({
  serviceId,
  name,
  description,
  logo,
}: AiServiceViewProps) {
  const requests = useController(AiRequestsController, () => new AiRequestsController());
  const addRequest = requests.addRequestController;

  // An id without a preload entry is skipped by the optional call.
  useEffect(() => {
    // A topic tapped next opens at once: its workspace's code is fetched while the list loads. A
    // failed fetch is tried again when the topic opens.
    workspacePreloads[serviceId]?.().catch(() => undefined);
  }, [serviceId]);

  // The id is set before the load because the request is made for the id the controller holds. The
  // clean-up runs on unmount and also when serviceId changes, so an answer that arrives late no
  // longer calls showAll for a screen that has moved on. It does not cancel the request itself.
  useEffect(() => {
    let mounted = true;
    requests.setServiceId(serviceId);
    void requests.checkGetList().then(() => {
      if (mounted) requests.showAll();
    });
    return () => {
      mounted = false;
    };
  }, [requests, serviceId]);

  // The fields are cleared first so that the dialog opens blank, whatever was typed and cancelled
  // before. addTopic resolves without waiting for the dialog, so the list check runs while the
  // dialog is open: it sends a request when the list is empty and none when it holds topics.
  const startNewTopic = () => {
    addRequest.titleController.clear();
    addRequest.descriptionController.clear();
    void addTopic(requests, addRequest).then(() => requests.checkGetList());
  };

  return (
    <div className="service-screen">
      <AppTitleBar title="Back" titleStyle={subtitleStyle('white', 20)} />
      {serviceKindOfText(serviceId)?.layout === 'topics' ? (
        <main
          className="catalogue-page service-body"
          style={
            {
              '--page-picture': pagePicture,
              maxHeight: AppConstants.height,
            } as CSSProperties
          }
        >
          <ServiceHeader name={name} description={description} logo={logo} />
          <Gap size={25} />
          <TopicList requests={requests} serviceId={serviceId} />
        </main>
      ) : (
        // A kind without a layout of its own: its id alone, centred.
        <main className="service-default">{`Default Service View: ${serviceId}`}</main>
      )}
      <button type="button" className="service-fab" aria-label="Add New Request" onClick={startNewTopic}>
        <MdiIcon path={mdiPlus} color={Palette.darkBackground} />
      </button>
    </div>
  );
});

/**
 * The description may take up half the screen width, 200 on a screen 400 wide, and appears at one
 * character per 40 ms, so 50 characters take two seconds.
 */
const ServiceHeader = observer(function ServiceHeader({
  name,
  description,
  logo,
}: {
  name: string;
  description: string;
  logo: string;
}) {
  const sizes = useAppSizes();
  return (
    <section className="service-header-stack" aria-label={name}>
      <ClippedBox clipper={ServiceInformationClipper} className="service-header">
        <TypewriterText
          text={description}
          periodMs={40}
          style={{ maxWidth: sizes.screenWidth / 2, color: 'white', fontSize: 14 }}
        />
        <ServicePicture url={`${AppConstants.serviceImagesUrl}${logo}`} />
      </ClippedBox>
      <span className="service-name">{name}</span>
    </section>
  );
});

/** The service's picture from the server, with a spinner until it arrives. */
function ServicePicture({ url }: { url: string }) {
  // The img element stays mounted in both 'loading' and 'shown', since its own load event is what
  // moves the state on. In 'failed' an icon takes its place, and no further event can change the
  // state.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // An image the browser already holds can finish before the load handler is attached, which
    // would leave the spinner turning. A broken image also counts as complete, so the natural
    // width tells the two apart.
    if (image.current?.complete && image.current.naturalWidth > 0) setState('shown');
  }, []);
  return (
    <span className="service-picture" data-state={state}>
      {state === 'loading' && <CirclingSpinner size={32} label="Loading the picture" />}
      {state === 'failed' ? (
        <MdiIcon path={mdiImageOffOutline} size={40} color="rgb(255 255 255 / 50%)" />
      ) : (
        <img
          ref={image}
          src={url}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

/**
 * Hands the dialog a close function without parameters and drops the result of showDialog, so a
 * click handler can call this directly.
 */
const openDialog = (dialog: (close: () => void) => ReactNode) =>
  void navigator.showDialog((close) => dialog(() => close()));

/**
 * Draws one of three things, tested in this order: a spinner while loading, a notice with a retry,
 * or the search field with the topics. The search controller is obtained before the first return
 * because React needs the same hooks in the same order on every render.
 */
const TopicList = observer(function TopicList({
  requests,
  serviceId,
}: {
  requests: AiRequestsController;
  serviceId: string;
}) {
  const search = useController(TopicSearchController, () => new TopicSearchController());
  if (requests.isLoading) {
    return (
      <div className="catalogue-centre" style={{ height: AppConstants.height }}>
        <PulsingRingSpinner size={35} ringWidth={6} periodMs={1800} />
      </div>
    );
  }
  // An empty message stands for no failure. The retry follows the same path as the first load,
  // showAll included.
  if (requests.errorMessage !== '') {
    return (
      <FailureNotice
        className="catalogue-centre topic-error"
        message={requests.errorMessage}
        onRetry={() => void requests.checkGetList().then(() => requests.showAll())}
      />
    );
  }
  // Stays undefined for a kind without a workspace; topic rows and search hits are then drawn
  // without a handler, and tapping a row does nothing.
  const open =
    serviceKindOfText(serviceId)?.workspace &&
    ((requestId: number | null) => openTopic(serviceId, String(requestId)));
  return (
    <div className="topic-area">
      <SearchField
        controller={requests.searchController}
        label="Search topics"
        onChanged={(text) => {
          // Two searches start from one keystroke. This one narrows the topics already loaded,
          // reading the text from the controller; searchSoon is given the text and fills the
          // separate results below the list.
          requests.filterServices();
          search.searchSoon(serviceId, text);
        }}
      />
      <Gap size={10} />
      <div className="topic-list-head">
        <h2 className="topic-heading">History</h2>
        <button
          type="button"
          className="topic-sort"
          aria-pressed={requests.sortByActivity}
          onClick={() => requests.setSortByActivity(!requests.sortByActivity)}
        >
          Last activity first
        </button>
      </div>
      <TopicsEmpty query={requests.searchController.text} shown={requests.shownRequests.length} />
      <ul className="topic-list">
        {requests.shownRequests.map((request) => (
          <li key={request.request_id} className="topic-item">
            <TopicRow request={request} onOpen={open && (() => open(request.request_id))} />
            <span className="topic-actions">
              <button
                type="button"
                aria-label={`Rename ${request.title ?? ''}`}
                onClick={() =>
                  openDialog((close) => (
                    <RenameTopicDialog requests={requests} request={request} close={close} />
                  ))
                }
              >
                <MdiIcon path={mdiPencilOutline} size={22} color="white" />
              </button>
              <button
                type="button"
                aria-label={`Delete ${request.title ?? ''}`}
                onClick={() =>
                  openDialog((close) => (
                    <DeleteTopicDialog requests={requests} request={request} close={close} />
                  ))
                }
              >
                <MdiIcon path={mdiDeleteOutline} size={22} color="white" />
              </button>
            </span>
          </li>
        ))}
      </ul>
      <TopicSearchResults search={search} onOpen={open && ((hit) => open(hit.request_id))} />
    </div>
  );
});

/** What an empty list means: nothing made yet, or nothing whose title holds the words searched. */
function TopicsEmpty({ query, shown }: { query: string; shown: number }) {
  // The count is taken after filtering, so a search that matches none of the loaded topics also
  // gets here. The query is trimmed both for the choice and for the text: " trip " is quoted as
  // “trip”.
  if (shown > 0) return null;
  return (
    <p className="topic-empty" role="status">
      {query.trim() === ''
        ? 'No topics yet. Start one with the + button.'
        : `No topic title holds “${query.trim()}”.`}
    </p>
  );
}

/**
 * Missing fields are drawn as empty text. The description is cut to five words, so "one two three
 * four five six" shows as "one two three four five...".
 */
function TopicRow({ request, onOpen }: { request: AiRequestModel; onOpen: (() => void) | undefined }) {
  return (
    <button type="button" className="topic-row" onClick={onOpen}>
      <span className="topic-row-start">
        <span className="topic-title">{request.title ?? ''}</span>
        <span className="topic-date">{request.request_date ?? ''}</span>
      </span>
      <span className="topic-row-end">
        <span className="topic-description">{truncateDescription(request.description ?? '')}</span>
        <MdiIcon path={mdiChevronRight} size={32} color="white" />
      </span>
    </button>
  );
}

/** Opens the new-topic dialog and resolves at once; the dialog goes on by itself. */
export async function addTopic(
  requests: AiRequestsController,
  addRequest: AddRequestController,
): Promise<void> {
  // Must come before the dialog opens, because the dialog takes the form key on its first render
  // and keeps it.
  addRequest.resetForm();
  void navigator.showDialog((close) => (
    <AddRequestDialog requests={requests} addRequest={addRequest} close={close} />
  ));
}

/**
 * Submit gives way to a spinner on the list's loading flag, so this also happens during the list
 * check that runs when the dialog opens over an empty list. The failure notice appears only when
 * the server could not be reached; for any other refusal the dialog just stays open with its
 * fields as typed.
 */
const AddRequestDialog = observer(function AddRequestDialog({
  requests,
  addRequest,
  close,
}: {
  requests: AiRequestsController;
  addRequest: AddRequestController;
  close: () => void;
}) {
  // The initialiser runs once, which ties the dialog to one form however often it renders.
  const [form] = useState(() => addRequest.formKey);
  // A ref changes at once, without waiting for a render, so a second Enter straight after the
  // first already sees it.
  const submitting = useRef(false);
  // Enter in a field, the Submit button and the retry in the notice all come through here, so the
  // guard and the order of steps hold for each of them.
  const submit = async () => {
    // A second tap while the first is on its way would create the topic twice.
    if (submitting.current) return;
    submitting.current = true;
    try {
      // A non-empty success message is the only sign of success read below. One left from an
      // earlier topic would close the dialog even though this attempt had failed.
      addRequest.clearSuccessMessage();
      // The topic is created under the id the list is showing, so it has to be copied over before
      // the request goes out.
      addRequest.setServiceId(requests.serviceId);
      await addRequest.checkAddRequest();
      if (addRequest.successMessage !== '') {
        // Closes before the reload, so the user sees the list loading and not a finished dialog.
        runInAction(close);
        // With two topics still held, the check below would send no request and the new third
        // topic would not appear.
        requests.emptyRequests();
        await requests.checkGetList();
      }
    } finally {
      // Released after a failure or an exception too, otherwise the retry would do nothing. On
      // success it is released only once the reload has ended.
      submitting.current = false;
    }
  };
  return (
    <AppDialog title="Add New Request" className="add-request-dialog" dismissible>
      <div dir="ltr" className="add-request-content">
        <Gap size={20} />
        <p className="add-request-prompt">Please write a title for your request.</p>
        <Gap size={40} />
        <AppForm form={form} onSubmit={() => void submit()}>
          <Gap size={20} />
          {buildAppTextField(addRequest.titleController, 'title', mdiFormatTitle)}
          <Gap size={20} />
          {buildAppTextField(addRequest.descriptionController, 'description', mdiTextLong)}
        </AppForm>
        {isUnreachable(addRequest.errorMessage) && (
          <FailureNotice
            className="add-request-error"
            message={addRequest.errorMessage}
            onRetry={() => void submit()}
            retryWhenOnline={false}
          />
        )}
        <Gap size={40} />
        <div className="add-request-actions">
          {requests.isLoading ? (
            <span className="add-request-submit-busy">
              <CirclingSpinner size={20} periodMs={1200} label="Submitting" />
            </span>
          ) : (
            <AppButton
              onPressed={() => void submit()}
              color={Palette.accent}
              width={120}
              height={50}
              text="Submit"
              // Text on an accent face is drawn in the dark background colour, as on every accent plate.
              textStyle={{ color: Palette.darkBackground, fontSize: 12 }}
            />
          )}
          <AppButton
            onPressed={() => runInAction(close)}
            color="white"
            width={120}
            height={50}
            text="cancel"
            textStyle={{ color: 'black', fontSize: 12 }}
          />
        </div>
        <Gap size={5} />
      </div>
    </AppDialog>
  );
});

/**
 * Both fields share the required rule, so submitting with both empty shows the message twice.
 */
function buildAppTextField(controller: TextFieldController, label: string, icon: string) {
  return (
    <AppTextField controller={controller} labelText={label} prefixIcon={icon} validator={requiredField} />
  );
}
