/*
 * Draws the sign-in screen: name and password fields, a submit button, links to password recovery
 * and registration, and a line for the error. The form's submit event and the button both end in
 * the controller's pressLogin, so Enter and a click take the same path. The typed text lives in
 * the controller's field objects, and the observer wrapper redraws the screen when the loading
 * flag, the password's visibility or the error message changes.
 */
import { observer } from 'mobx-react-lite';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { headingStyle, subtitleStyle } from '../ui/appTextStyles';
import { AppForm } from '../ui/formState';
import { Gap } from '../ui/gap';
import { Palette } from '../ui/palette';
import { useAppSizes } from '../ui/responsive';
import { ErrorLine, PasswordField, SubmitButton, TextLink, UsernameField } from './accountForm';
import { LoginController } from './loginController';

export const LoginView = observer(function LoginView() {
  const sizes = useAppSizes();
  // The function body runs again on every redraw, so the controller comes through a hook; a plain
  // new here would drop the typed text each time.
  const controller = useController(LoginController, () => new LoginController());
  // One unit spaces the form: with a default padding of 16 the gaps are 16, and the one before the
  // registration row is 32.
  const unit = sizes.defaultPadding;
  // The links take one of three sizes by screen type; the error line at the bottom uses a set that
  // is two smaller, 12, 14 and 16.
  const linkSize = sizes._sizeByScreenType(14, 16, 18);
  return (
    <main
      className="account-screen"
      style={{ width: sizes.screenWidth, height: sizes.screenHeight, padding: unit }}
    >
      <AppForm form={controller.form} className="account-form" onSubmit={() => controller.pressLogin()}>
        <h1 style={{ ...headingStyle(Palette.accent, sizes.titleFontSize), margin: 0, textAlign: 'center' }}>
          Login
        </h1>
        <Gap size={unit} />
        <UsernameField controller={controller.username} focusOnShow />
        <Gap size={unit} />
        <PasswordField
          controller={controller.password}
          isVisible={controller.isPasswordVisible}
          onToggle={() => controller.togglePasswordVisibility()}
          autoComplete="current-password"
        />
        <Gap size={unit} />
        <SubmitButton
          text="Login"
          busyLabel="Signing in"
          isLoading={controller.isLoading}
          width={200}
          onPressed={() => controller.pressLogin()}
        />
        <Gap size={unit} />
        <TextLink fontSize={linkSize} onPressed={() => navigator.reset('/forget-password')}>
          Forget Password
        </TextLink>
        <Gap size={unit * 2} />
        <div className="account-row">
          <span style={subtitleStyle('white', sizes.smallFontSize)}>Don't have an account?</span>
          <Gap size={5} />
          <TextLink fontSize={linkSize} onPressed={() => navigator.reset('/register')}>
            Register Now
          </TextLink>
        </div>
        <Gap size={unit} />
        <ErrorLine message={controller.errorMessage} fontSize={sizes._sizeByScreenType(12, 14, 16)} />
      </AppForm>
    </main>
  );
});
