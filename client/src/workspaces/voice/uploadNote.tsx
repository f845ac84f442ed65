import { observer } from 'mobx-react-lite';
import { uploadProgress } from '../../api/uploadProgress';

/** How much of the audio has gone, under the loading animation while it uploads. */
export const UploadNote = observer(function UploadNote() {
  const fraction = uploadProgress.fraction;
  if (fraction === null) return null;
  const percent = Math.floor(fraction * 100);
  return (
    <div className="voice-upload-note">
      <progress max={100} value={percent} aria-label="Sending the audio" />
      <span>
        {percent < 100 ? `Sending the audio … ${percent}%` : 'Audio sent, waiting for the answer …'}
      </span>
    </div>
  );
});
