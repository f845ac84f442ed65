/*
 * Draws the registration form and passes the user's actions to its controller. The form's submit
 * event and the button both call pressRegister, which ignores calls while a registration is
 * loading. Typed text goes into the controller's field objects, and the observer wrapper redraws
 * the screen when the loading flag, the password's visibility or the error message changes. The
 * e-mail field has a validator and the referral field has none, so an empty referral does not hold
 * up a registration.
 */
import { mdiAccountGroup, mdiEmail } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { AppTextField } from '../ui/appTextField';
import { subtitleStyle } from '../ui/appTextStyles';
import { AppForm } from '../ui/formState';
import { Gap } from '../ui/gap';
import { useAppSizes } from '../ui/responsive';
import {
  ErrorLine,
  PasswordField,
  requiredField,
  SubmitButton,
  TextLink,
  UsernameField,
} from './accountForm';
import { RegisterController } from './registerController';

export const RegisterView = observer(function RegisterView() {
  // Used only for the button, which takes the screen width divided by 1.5: 400 on a screen 600
  // wide. The gaps and font sizes set in this view are fixed numbers, unlike those of the login
  // screen.
  const sizes = useAppSizes();
  // Obtained through the hook, not built on each redraw: a new controller would lose the typed
  // text and fill the referral from the launch address again, undoing the user's edit.
  const controller = useController(RegisterController, () => new RegisterController());
  return (
    <main className="account-screen account-screen-safe">
      <AppForm form={controller.form} className="account-form" onSubmit={() => controller.pressRegister()}>
        <Gap size={20} />
        <img src="assets/images/logo.png" alt="Pelora AI" height={80} style={{ height: 80 }} />
        <Gap size={30} />
        <UsernameField controller={controller.username} focusOnShow />
        <Gap size={20} />
        <AppTextField
          controller={controller.email}
          labelText="email"
          prefixIcon={mdiEmail}
          validator={requiredField}
          autoComplete="email"
          inputMode="email"
        />
        <Gap size={20} />
        <AppTextField
          controller={controller.referral}
          labelText="Referral (optional)"
          prefixIcon={mdiAccountGroup}
        />
        <Gap size={20} />
        <PasswordField
          controller={controller.password}
          isVisible={controller.isPasswordVisible}
          onToggle={() => controller.togglePasswordVisibility()}
          autoComplete="new-password"
        />
        <Gap size={30} />
        <SubmitButton
          text="Register"
          busyLabel="Registering"
          isLoading={controller.isLoading}
          width={sizes.screenWidth / 1.5}
          onPressed={() => controller.pressRegister()}
        />
        <Gap size={20} />
        <div className="account-row">
          <span style={subtitleStyle('white', 12)}>Already have an account?</span>
          <Gap size={5} />
          <TextLink fontSize={14} onPressed={() => navigator.reset('/login')}>
            Log In
          </TextLink>
        </div>
        <Gap size={20} />
        <ErrorLine message={controller.errorMessage} fontSize={12} />
      </AppForm>
    </main>
  );
});
