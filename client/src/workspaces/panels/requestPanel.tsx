import { mdiAlert, mdiChevronDown, mdiChevronRightBox } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import { AppConstants } from '../../api/appConstants';
import type { AiRequestDetailModel } from '../../api/records/models';
import { buildIcon, MdiIcon } from '../../ui/mdiIcon';
import { Palette } from '../../ui/palette';
import { headerText, yourRequestText } from '../entryText';
import './panels.css';

interface RequestPanelProps {
  /** The user's request; its `isExpanded` is the panel's open state. */
  entry: AiRequestDetailModel;
  /** What the service made of it, above the request line. */
  answer: ReactNode;
}

/**
 * One request of a panel history: its first words as the header, and, opened, the answer over
 * the request itself. The expand control opens and closes it in 200 ms.
 */
export const RequestPanel = observer(function RequestPanel({ entry, answer }: RequestPanelProps) {
  const body = useId();
  const open = entry.isExpanded;
  return (
    <section className="request-card" style={{ width: AppConstants.width }}>
      <div className="request-panel" data-open={open}>
        <div className="request-panel-header" style={{ height: AppConstants.height / 10 }}>
          <p className="request-panel-title" style={{ width: AppConstants.width / 1.2 }}>
            {headerText(entry.content)}
          </p>
          <button
            type="button"
            className="request-panel-toggle"
            aria-expanded={open}
            aria-controls={body}
            aria-label={open ? 'Close the request' : 'Open the request'}
            onClick={() => {
              entry.isExpanded = !open;
            }}
          >
            <MdiIcon path={mdiChevronDown} />
          </button>
        </div>
        <div className="request-panel-body" id={body} inert={!open}>
          <div className="request-panel-body-inner">
            {answer}
            <div style={{ height: 20 }} />
            {buildRow(entry.content, mdiChevronRightBox)}
          </div>
        </div>
      </div>
    </section>
  );
});

function buildRow(text: string | null | undefined, icon: string) {
  return (
    <div className="request-row">
      {buildIcon(icon)}
      <div style={{ width: 3 }} />
      {buildText(text)}
    </div>
  );
}

function buildText(text: string | null | undefined) {
  return <p className="request-text">{yourRequestText(text)}</p>;
}

/** The server's explanation of an answer it could not give, in the error colour. */
export function AnswerProblem({ text }: { text: string | null | undefined }) {
  return (
    <div className="answer-problem">
      <MdiIcon path={mdiAlert} color={Palette.errorText} />
      <div style={{ width: 20 }} />
      <p>{text ?? ''}</p>
    </div>
  );
}
