import { toast } from 'sonner';
import { bodyStyle, headingStyle } from '../../ui/appTextStyles';
import { Palette } from '../../ui/palette';

/** A notice of the workspaces: a title in the heading style over a line of text. */
export function showSnackbar(title: string, message: string): void {
  toast(<span style={headingStyle(Palette.accent, 16)}>{title}</span>, {
    description: <span style={bodyStyle('white')}>{message}</span>,
    duration: 3000,
    style: { background: Palette.darkBackground, border: `1px solid ${Palette.accent}` },
  });
}
