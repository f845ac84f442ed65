import type { CSSProperties } from 'react';
import { viewportSize } from './responsive';
import './appButton.css';

export interface AppButtonProps {
  onPressed?: () => void;
  /** Fill of the face; none leaves it transparent. */
  color?: string;
  borderColor?: string;
  borderWidth?: number;
  /** Face width; half the screen width as measured when the button renders. */
  width?: number;
  height?: number;
  text?: string;
  textStyle?: CSSProperties;
  disabled?: boolean;
  /** Only for a button whose text alone does not name it. */
  ariaLabel?: string;
}

export function AppButton({
  onPressed,
  color,
  borderColor = 'transparent',
  borderWidth = 0,
  width,
  height = 50,
  text,
  textStyle,
  disabled,
  ariaLabel,
}: AppButtonProps) {
  const faceWidth = width ?? viewportSize().width / 2;
  return (
    <button
      type="button"
      className="app-button"
      onClick={onPressed}
      disabled={disabled}
      aria-label={ariaLabel}
    >
      <span
        className="app-button-face"
        style={{
          width: faceWidth,
          height,
          background: color ?? 'transparent',
          border: `${borderWidth}px solid ${borderColor}`,
        }}
      >
        <span style={textStyle}>{text}</span>
        <span className="app-button-gap" />
      </span>
    </button>
  );
}
