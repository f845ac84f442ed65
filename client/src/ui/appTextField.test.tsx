/*
 * Checks the text field alone and inside a form, through the DOM that Testing Library renders. The
 * first group gives fields their own controllers and reads back attributes, caret and suffix. The
 * second puts two required fields into a form and follows one FormState from the first edits
 * through submit to corrected values, then through unmounting. Typing updates a controller, the
 * form reads that controller when it validates, and the resulting messages come back as text on
 * the page.
 */
import { mdiAccount, mdiEye, mdiLock } from '@mdi/js';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTextField } from './appTextField';
import { AppForm, FormState } from './formState';
import { TextFieldController } from './textFieldController';

/**
 * Takes the field name first and returns the validator; undefined means valid, and only the empty
 * string fails, so a single space would pass.
 */
const required = (name: string) => (value: string) => (value === '' ? `Please enter ${name}` : undefined);

describe('AppTextField', () => {
  it('is an input named by its floating label, left to right, in clear unless secure', async () => {
    const controller = new TextFieldController();
    const onChanged = vi.fn();
    render(
      <div dir="rtl">
        <AppTextField
          controller={controller}
          labelText="username"
          prefixIcon={mdiAccount}
          onChanged={onChanged}
        />
        <AppTextField
          controller={new TextFieldController()}
          labelText="password"
          prefixIcon={mdiLock}
          secure
        />
      </div>,
    );
    const username = screen.getByLabelText('username');
    expect(username.getAttribute('type')).toBe('text');
    expect(screen.getByLabelText('password').getAttribute('type')).toBe('password');
    // The wrapper is rtl, so closest finds 'ltr' only because the field sets a direction of its
    // own nearer to the input.
    expect(username.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    await userEvent.type(username, 'ada');
    expect(controller.text).toBe('ada');
    expect(onChanged).toHaveBeenLastCalledWith('ada');
  });

  it('moves the caret to the end on tap', async () => {
    render(
      <AppTextField controller={new TextFieldController('hello')} labelText="name" prefixIcon={mdiAccount} />,
    );
    const input = screen.getByLabelText('name') as HTMLInputElement;
    // Selects "he" first, so the expected 5, 5 can come only from the click handler collapsing the
    // selection to the end of "hello".
    input.setSelectionRange(0, 2);
    await userEvent.click(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([5, 5]);
  });

  it('makes the suffix a named button only when it acts', async () => {
    const onSuffixTap = vi.fn();
    const { rerender } = render(
      <AppTextField
        controller={new TextFieldController()}
        labelText="password"
        prefixIcon={mdiLock}
        suffixIcon={mdiEye}
        onSuffixTap={onSuffixTap}
        suffixLabel="show password"
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'show password' }));
    expect(onSuffixTap).toHaveBeenCalledOnce();
    // The icon stays but the handler and its label go, so the suffix is drawn as a plain span and
    // no button role is left.
    rerender(
      <AppTextField
        controller={new TextFieldController()}
        labelText="password"
        prefixIcon={mdiLock}
        suffixIcon={mdiEye}
      />,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

function LoginForm({ form }: { form: FormState }) {
  // The lazy initialiser makes the controller once per mount; one made on every render would lose
  // the typed text and register the field again.
  const [username] = useState(() => new TextFieldController());
  const [password] = useState(() => new TextFieldController());
  return (
    <AppForm form={form}>
      <AppTextField
        controller={username}
        labelText="username"
        prefixIcon={mdiAccount}
        validator={required('username')}
      />
      <AppTextField
        controller={password}
        labelText="password"
        prefixIcon={mdiLock}
        validator={required('password')}
        secure
      />
    </AppForm>
  );
}

describe('form validation', () => {
  it('shows nothing until submitted, then every message, then re-validates on each edit', async () => {
    const form = new FormState();
    render(<LoginForm form={form} />);
    const username = screen.getByLabelText('username');
    // Leaves the field empty after two edits, a value its validator rejects, yet edited() does
    // nothing while isSubmitted is false.
    await userEvent.type(username, 'a');
    await userEvent.clear(username);
    expect(screen.queryByText(/Please enter/)).toBeNull();

    let valid = true;
    // submit() is called outside a React event, so act is needed to flush the renders that the
    // changed errors cause.
    act(() => {
      valid = form.submit();
    });
    expect(valid).toBe(false);
    expect(await screen.findByText('Please enter username')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(username.getAttribute('aria-invalid')).toBe('true');
    // The description is found through aria-describedby, which ties the message to its input; a
    // password input has no textbox role, so it can't match here.
    expect(screen.getByRole('textbox', { description: 'Please enter username' })).toBe(username);

    await userEvent.type(username, 'ada');
    expect(screen.queryByText('Please enter username')).toBeNull();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('password'), 'secret');
    expect(screen.queryByText(/Please enter/)).toBeNull();
    expect(form.validate()).toBe(true);
  });

  it('forgets a field that leaves the form', () => {
    const form = new FormState();
    const { unmount } = render(<LoginForm form={form} />);
    act(() => {
      expect(form.submit()).toBe(false);
    });
    // Unmounting runs each field's effect cleanup, which unregisters it. validate() then loops
    // over no fields and returns true, though both values were empty.
    unmount();
    expect(form.validate()).toBe(true);
  });
});
