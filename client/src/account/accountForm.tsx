import type { CSSProperties, ReactNode } from 'react';
import { subtitleStyle } from '../ui/appTextStyles';
import { Palette } from '../ui/palette';
import './accountForm.css';

/** The one message of every required field of the account forms. */
export const requiredField = (value: string) => (value === '' ? 'Required field' : undefined);

/** A link-like button of the account screens, in the accent colour. */
export function TextLink({
  onPressed,
  fontSize,
  children,
}: {
  onPressed: () => void;
  fontSize: number;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="account-text-link"
      style={subtitleStyle(Palette.accent, fontSize)}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/** The red line under a form that shows what went wrong; it keeps its place while empty. */
export function ErrorLine({ message, fontSize }: { message: string; fontSize: number }) {
  return (
    <p className="account-error" role="alert" style={subtitleStyle(Palette.errorText, fontSize)}>
      {message}
    </p>
  );
}

export function Gap({ size }: { size: number }) {
  const style: CSSProperties = { flex: 'none', height: size, width: size };
  return <span aria-hidden="true" style={style} />;
}
