import { bodyStyle, headingStyle } from '../../ui/appTextStyles';
import { Palette } from '../../ui/palette';

/** A notice of the workspaces: a title in the heading style over a line of text. The snackbar host loads late, so its module does too. */
export async function showSnackbar(title: string, message: string): Promise<void> {
  const { toast } = await import('sonner');
  toast(<span style={headingStyle(Palette.accent, 16)}>{title}</span>, {
    description: <span style={bodyStyle('white')}>{message}</span>,
    duration: 3000,
    style: { background: Palette.darkBackground, border: `1px solid ${Palette.accent}` },
  });
}
