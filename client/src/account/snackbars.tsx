/*
 * Shows the account messages as sonner toasts, each with a styled title, a text and its own time
 * on screen: two seconds for login, three for registration, five for recovery. Login and recovery
 * share the dark frame, while registration puts dark text on the accent colour. A Toaster has to
 * be mounted for them to appear.
 */
import { toast } from 'sonner';
import { bodyStyle, headingStyle } from '../ui/appTextStyles';
import { argb, Palette } from '../ui/palette';

export const darkSnackbar = { background: Palette.darkBackground, border: `1px solid ${Palette.accent}` };

export function showLoginSnackbar(): void {
  toast(<span style={headingStyle(Palette.accent)}>login successfully</span>, {
    description: <span style={bodyStyle('white')}>welcome back to pelora ai</span>,
    duration: 2000,
    style: darkSnackbar,
  });
}

export function showRegisterSnackbar(message: string): void {
  const text = argb(0xff0c0d0d);
  toast(<span style={headingStyle(text, 16)}>register successfully</span>, {
    description: <span style={bodyStyle(text)}>{message}</span>,
    duration: 3000,
    style: { background: Palette.accent, color: text, border: 0 },
  });
}

/**
 * The message is put in front of a fixed hint, so "Mail sent." reads "Mail sent. please check your
 * email".
 */
export function showEmailSentSnackbar(message: string): void {
  toast(<span style={headingStyle(Palette.accent)}>Email Send successfully</span>, {
    description: <span style={bodyStyle('white')}>{`${message} please check your email`}</span>,
    duration: 5000,
    style: darkSnackbar,
  });
}
