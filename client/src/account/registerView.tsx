import { mdiAccount, mdiAccountGroup, mdiEmail, mdiEye, mdiEyeOff, mdiLock } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { navigator } from '../app/navigator';
import { useController } from '../app/useController';
import { AppButton } from '../ui/appButton';
import { AppTextField } from '../ui/appTextField';
import { bodyStyle, subtitleStyle } from '../ui/appTextStyles';
import { AppForm } from '../ui/formState';
import { Palette } from '../ui/palette';
import { useAppSizes } from '../ui/responsive';
import { CirclingSpinner } from '../ui/spinners';
import { ErrorLine, Gap, requiredField, TextLink } from './accountForm';
import { RegisterController } from './registerController';

export const RegisterView = observer(function RegisterView() {
  const sizes = useAppSizes();
  const controller = useController(RegisterController, () => new RegisterController());
  return (
    <main className="account-screen account-screen-safe">
      <AppForm form={controller.form} className="account-form">
        <Gap size={20} />
        <img src="assets/images/logo.png" alt="Pelora AI" height={80} style={{ height: 80 }} />
        <Gap size={30} />
        <AppTextField
          controller={controller.username}
          labelText="username"
          prefixIcon={mdiAccount}
          validator={requiredField}
          autoComplete="username"
        />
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
        <AppTextField
          controller={controller.password}
          labelText="password"
          prefixIcon={mdiLock}
          suffixIcon={controller.isPasswordVisible ? mdiEyeOff : mdiEye}
          suffixLabel={controller.isPasswordVisible ? 'Hide characters' : 'Show characters'}
          onSuffixTap={() => controller.togglePasswordVisibility()}
          secure={!controller.isPasswordVisible}
          validator={requiredField}
          autoComplete="new-password"
        />
        <Gap size={30} />
        {controller.isLoading ? (
          <div className="account-spinner">
            <CirclingSpinner size={32} color={Palette.accent} periodMs={1200} label="Registering" />
          </div>
        ) : (
          <AppButton
            text="Register"
            textStyle={bodyStyle('white')}
            color={Palette.formButtonFill}
            borderColor={Palette.accent}
            borderWidth={2}
            width={sizes.screenWidth / 1.5}
            onPressed={() => controller.pressRegister()}
          />
        )}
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
