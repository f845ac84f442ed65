/*
 * Renders the password-recovery form and leaves all decisions to its controller. Submitting the
 * form and pressing the button both end in pressSubmit(), whose loading check keeps the two paths
 * from starting a second request. While a request runs the button gives way to a spinner, and a
 * failure message appears in the line at the bottom.
 */
import { observer } from 'mobx-react-lite';
import { AppConstants } from '../api/appConstants';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { headingStyle } from '../ui/appTextStyles';
import { AppForm } from '../ui/formState';
import { Gap } from '../ui/gap';
import { Palette } from '../ui/palette';
import { ErrorLine, SubmitButton, TextLink, UsernameField } from './accountForm';
import { ForgetPasswordController } from './forgetPasswordController';

/**
 * observer re-renders the component when isLoading or errorMessage changes; without it the spinner
 * and the error would not appear by themselves.
 */
export const ForgetPassword = observer(function ForgetPassword() {
  // Obtained through the hook instead of a bare constructor call, which would make a new
  // controller with empty inputs on every render.
  const controller = useController(ForgetPasswordController, () => new ForgetPasswordController());
  return (
    <div className="account-backdrop">
      <main
        className="account-screen"
        style={{ width: AppConstants.width, height: AppConstants.height, padding: 20 }}
      >
        <AppForm form={controller.form} className="account-form" onSubmit={() => controller.pressSubmit()}>
          <Gap size={20} />
          <h1 style={{ ...headingStyle(Palette.accent, 18), margin: 0, textAlign: 'center' }}>
            Forget Password
          </h1>
          <Gap size={20} />
          <UsernameField controller={controller.username} />
          <Gap size={20} />
          <SubmitButton
            text="Submit"
            busyLabel="Sending"
            isLoading={controller.isLoading}
            width={200}
            onPressed={() => controller.pressSubmit()}
          />
          <Gap size={20} />
          <TextLink fontSize={14} onPressed={() => navigator.reset('/login')}>
            Login
          </TextLink>
          <Gap size={20} />
          <ErrorLine message={controller.errorMessage} fontSize={12} />
        </AppForm>
      </main>
    </div>
  );
});
