import { mdiArrowLeft } from '@mdi/js';
import type { CSSProperties } from 'react';
import { navigator } from '../core/navigator';
import { headingStyle } from './appTextStyles';
import { MdiIcon } from './mdiIcon';
import './appTitleBar.css';

/** The title bar of an inner screen: a back arrow that closes the screen, then its title. */
export function AppTitleBar({
  title,
  titleStyle = headingStyle('white', 20),
}: {
  title: string;
  titleStyle?: CSSProperties;
}) {
  return (
    <header className="app-title-bar">
      <button type="button" className="app-title-bar-back" aria-label="Back" onClick={() => navigator.back()}>
        <MdiIcon path={mdiArrowLeft} color="white" />
      </button>
      <h1 className="app-title-bar-title" style={titleStyle}>
        {title}
      </h1>
    </header>
  );
}
