import { mdiContentCopy } from '@mdi/js';
import { platform } from '../../platform/platform';
import { MdiIcon } from '../../ui/mdiIcon';
import { showSnackbar } from './snackbars';

interface CopyButtonProps {
  text: string;
  /** What a screen reader calls the button. */
  label: string;
  /** The snackbar's line once the text is on the clipboard. */
  copied: string;
}

/** Puts a text on the clipboard and says so. */
export function CopyButton({ text, label, copied }: CopyButtonProps) {
  const copy = async () => {
    try {
      await platform.copyText(text);
      showSnackbar('Copied', copied);
    } catch {
      showSnackbar('Not copied', 'The clipboard could not be reached.');
    }
  };
  return (
    <button type="button" className="icon-button" aria-label={label} onClick={() => void copy()}>
      <MdiIcon path={mdiContentCopy} size={20} color="#9e9e9e" />
    </button>
  );
}
