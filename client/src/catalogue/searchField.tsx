/*
 * Draws a search input whose text lives in the caller's controller; each edit is stored there and
 * then reported through the callback.
 */
import { mdiMagnify } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { MdiIcon } from '../ui/mdiIcon';
import type { TextFieldController } from '../ui/textFieldController';
import './searchField.css';

/** The single-line search box over the catalogue and over a service's topics. */
export const SearchField = observer(function SearchField({
  controller,
  onChanged,
  label,
}: {
  controller: TextFieldController;
  onChanged: (text: string) => void;
  label: string;
}) {
  return (
    <label className="search-field">
      <MdiIcon path={mdiMagnify} color="white" />
      <input
        type="search"
        aria-label={label}
        placeholder="Search"
        value={controller.text}
        onChange={(event) => {
          // The controller is updated before the callback runs, because a callback such as Home's
          // filter reads the text from the controller and would otherwise use the previous one.
          controller.setText(event.currentTarget.value);
          onChanged(event.currentTarget.value);
        }}
      />
    </label>
  );
});
