import { bodyStyle, headingStyle } from '../ui/appTextStyles';
import { Palette } from '../ui/palette';

const shownMs = 2000;

/** Announces a confirmed e-mail address. The snackbar host loads late, so its module does too. */
export async function showEmailActive(): Promise<void> {
  const { toast } = await import('sonner');
  toast.custom(
    () => (
      <div role="status" style={{ background: Palette.darkBackground, padding: 16, borderRadius: 8 }}>
        <div style={headingStyle(Palette.accent)}>Email Active</div>
        <div style={bodyStyle('white')}>
          Your email has been successfully verified and activated in the system.
        </div>
      </div>
    ),
    { duration: shownMs },
  );
}
