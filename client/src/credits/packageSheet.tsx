/*
 * Draws the form for buying one package: pick a currency, copy its wallet address, enter the txid
 * and submit. The selection, the text field, the form key and the messages all belong to the
 * purchase controller, so the sheet keeps no state and redraws as the controller changes. Before
 * it opens, the caller must have selected the same package in that controller. When a submit
 * resolves true, onDone lets the caller close the sheet.
 */
import { mdiNumeric } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { toast } from 'sonner';
import { AppConstants } from '../api/appConstants';
import type { CreditPackageModel } from '../api/records/models';
import { platform } from '../platform/platform';
import { AppButton } from '../ui/appButton';
import { AppRadioGroup } from '../ui/appRadioGroup';
import { AppSheet } from '../ui/appSheet';
import { AppTextField } from '../ui/appTextField';
import { bodyStyle, headingStyle } from '../ui/appTextStyles';
import { AppForm } from '../ui/formState';
import { Palette } from '../ui/palette';
import { useAppSizes } from '../ui/responsive';
import { CircleOfDotsSpinner } from '../ui/spinners';
import type { CreateTransactionController } from './createTransactionController';
import { currencyName, textOrMissing, validateTxid } from './purchaseRules';

interface PackageSheetProps {
  pkg: CreditPackageModel;
  controller: CreateTransactionController;
  /** Runs once a purchase is recorded and its message has been shown. */
  onDone: () => void;
}

/** The purchase form of one package, as a bottom sheet over the dashboard. */
export const PackageSheet = observer(function PackageSheet({ pkg, controller, onDone }: PackageSheetProps) {
  const sizes = useAppSizes();
  // Has to stay ahead of the Submit button below, which takes its width from AppConstants.
  AppConstants.init();
  const title = textOrMissing(pkg.title);
  // The model gives null for a package sent without currencies; an empty list then hides the
  // payment choice without further checks.
  const currencies = pkg.currencies ?? [];
  const selected = controller.selectedCurrency;
  // Found by identity, not by name, so the selected currency must be an object out of this very
  // package; an equal copy would give -1 and leave every option unmarked. With USDT and TRX on
  // offer and TRX chosen, the index is 1.
  const selectedIndex = selected ? currencies.indexOf(selected) : -1;
  const gap = <div style={{ height: sizes.defaultPadding }} />;
  // Serves both the button and the form's own submit, so the two behave alike. Any result but true
  // leaves the sheet open, with the typed txid and the controller's message still in view.
  const submit = () => {
    void controller.pressSubmit().then((done) => done && onDone());
  };
  // While a purchase is being recorded the spinner replaces the button, so it cannot be pressed a
  // second time. The width is half of AppConstants.width but at most 300: 400 gives 200, and 1000
  // gives 300.
  const _buildLoginButton = () =>
    controller.isLoading ? (
      <div className="package-form-busy">
        <CircleOfDotsSpinner size={32} periodMs={1200} label="Recording the purchase" />
      </div>
    ) : (
      <AppButton
        text="Submit"
        textStyle={bodyStyle('white')}
        color={Palette.formButtonFill}
        borderColor={Palette.accent}
        borderWidth={2}
        width={Math.min(AppConstants.width / 2, 300)}
        onPressed={submit}
      />
    );
  // The error and success paragraphs are rendered even when empty, because screen readers announce
  // a change more reliably in a live region that is already on the page. The copy button is
  // disabled for a null or empty wallet address, so the empty fallback in its handler is never
  // copied; it is there to satisfy the type.
  return (
    <AppSheet
      title={title}
      titleStyle={headingStyle(Palette.darkBackground, 24)}
      style={{ height: sizes.screenHeight / 1.5 }}
    >
      <AppForm form={controller.formKey} className="package-form" onSubmit={submit}>
        <div className="package-form-column" style={{ padding: sizes.defaultPadding }}>
          <p style={bodyStyle('black', 12)}>
            {`You are currently selecting and purchasing Package ${title}. Kindly choose your desired payment method and transfer the specified amount to the designated wallet address. Following the transaction, please enter your txid link in the form below and press the 'Submit' button.`}
          </p>
          {gap}
          <p style={bodyStyle('black', 14)}>
            {`You will receive ${textOrMissing(pkg.credit_amount)} credits. This credit is valid for one month. If not used, it will not roll over to the next month.`}
          </p>
          {gap}
          <p style={bodyStyle('black', 14)}>
            If you have more than 2000 credits, the purchased plan will be reserved until your current credit
            falls below 2000 or your current plan expires. The purchased plan will then be activated for one
            month.
          </p>
          {gap}
          {currencies.length > 0 && (
            <AppRadioGroup
              label="Payment method"
              options={currencies.map(currencyName)}
              selected={selectedIndex}
              onSelect={(index) => controller.selectCurrency(currencies[index])}
              color="black"
              labelStyle={bodyStyle('black', 16)}
            />
          )}
          {selected && (
            <div className="currency-details">
              <p style={headingStyle('black', 24)}>
                {`Price: ${textOrMissing(selected.price)} ${currencyName(selected)}`}
              </p>
              <p style={bodyStyle('black', 14)}>Wallet Address: </p>
              <p className="wallet-address" style={headingStyle('black', 12)}>
                {textOrMissing(selected.wallet_address)}
              </p>
              <button
                type="button"
                className="copy-wallet"
                disabled={!selected.wallet_address}
                onClick={() => void copyWalletAddress(selected.wallet_address ?? '')}
              >
                Copy Wallet Address
              </button>
            </div>
          )}
          {gap}
          <AppTextField
            controller={controller.txidController}
            labelText="txid hash"
            prefixIcon={mdiNumeric}
            validator={validateTxid}
            autoComplete="off"
          />
          {gap}
          {_buildLoginButton()}
          {gap}
          <p className="package-form-message" role="alert" style={bodyStyle(Palette.errorText, 12)}>
            {controller.errorMessage}
          </p>
          {gap}
          <p className="package-form-message" role="status" style={bodyStyle('#2e7d32', 12)}>
            {controller.successMessage}
          </p>
        </div>
      </AppForm>
    </AppSheet>
  );
});

/**
 * The toast waits for the copy to finish, so a rejected copy does not announce success.
 */
async function copyWalletAddress(address: string): Promise<void> {
  await platform.copyText(address);
  toast('Wallet address copied to clipboard!', { duration: 2000 });
}
