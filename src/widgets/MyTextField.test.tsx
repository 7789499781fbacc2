import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KeyboardType, MyTextField, type MyTextFieldProps } from './MyTextField';
import { TextController } from './TextController';
import { startComponentPlatform } from '../testing/componentPlatform';

// The widget reads its screen-reader words from the remote texts.
let local: Awaited<ReturnType<typeof startComponentPlatform>>;
beforeAll(async () => {
  local = await startComponentPlatform();
});
afterAll(() => local.stop());

function field(overrides: Partial<MyTextFieldProps> = {}): MyTextFieldProps {
  return {
    textController: new TextController(),
    hintText: 'Password',
    iconName: 'reset-pass-ico.svg',
    isPassword: true,
    keyboardType: KeyboardType.visiblePassword,
    isEnabled: true,
    ...overrides,
  };
}

const input = () => screen.getByPlaceholderText<HTMLInputElement>(/./);
const toggleIcon = () => screen.getByRole('button').querySelector('img')?.getAttribute('src');

describe('MyTextField', () => {
  it('hides a password until the toggle reveals it, and hides it again on a second tap', async () => {
    const user = userEvent.setup();
    render(<MyTextField {...field({ textController: new TextController('secret') })} />);

    expect(input()).toHaveAttribute('type', 'password');
    expect(toggleIcon()).toBe('/lib/assets/icons/hide-pass-ico.svg');

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input()).toHaveAttribute('type', 'text');
    expect(input()).toHaveValue('secret');
    expect(toggleIcon()).toBe('/lib/assets/icons/reveal-pass-ico.svg');

    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input()).toHaveAttribute('type', 'password');
    expect(toggleIcon()).toBe('/lib/assets/icons/hide-pass-ico.svg');
  });

  it('keeps the reveal state when the screen later changes isPassword', async () => {
    const user = userEvent.setup();
    const props = field();
    const { rerender } = render(<MyTextField {...props} />);
    await user.click(screen.getByRole('button', { name: 'Show password' }));

    rerender(<MyTextField {...props} isPassword={false} />);
    rerender(<MyTextField {...props} isPassword />);
    expect(input()).toHaveAttribute('type', 'text');
  });

  it('never hides the text of a non-password field and has no trailing control', () => {
    render(
      <MyTextField
        {...field({
          isPassword: false,
          hintText: 'E-mail',
          iconName: 'email-ico.svg',
          keyboardType: KeyboardType.emailAddress,
          textController: new TextController('a@b.example'),
        })}
      />,
    );
    expect(input()).toHaveAttribute('type', 'text');
    expect(input()).toHaveValue('a@b.example');
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('img')).toHaveAttribute('src', '/lib/assets/icons/email-ico.svg');
  });

  it('types into the screen-owned controller, reports each change, and follows changes made by the screen', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    const onChanged = vi.fn();
    render(<MyTextField {...field({ isPassword: false, textController: controller, onChanged })} />);

    await user.type(input(), 'ab c');
    expect(controller.text).toBe('ab c');
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['a', 'ab', 'ab ', 'ab c']);

    act(() => controller.clear());
    expect(input()).toHaveValue('');
    act(() => {
      controller.text = 'set by screen';
    });
    expect(input()).toHaveValue('set by screen');
    expect(onChanged).toHaveBeenCalledTimes(4);
  });

  it("runs an e-mail address left to right once typed, and leaves the hint and other fields in the screen's direction", async () => {
    const user = userEvent.setup();
    const { unmount } = render(
      <MyTextField {...field({ isPassword: false, keyboardType: KeyboardType.emailAddress, hintText: 'Email' })} />,
    );
    expect(input()).not.toHaveAttribute('dir');
    await user.type(input(), 'ada@example.com');
    expect(input()).toHaveAttribute('dir', 'ltr');
    unmount();
    render(<MyTextField {...field({ isPassword: false, keyboardType: KeyboardType.name, hintText: 'Name' })} />);
    await user.type(input(), 'Ada');
    expect(input()).not.toHaveAttribute('dir');
  });

  it('shows a disabled field at half opacity and accepts no input', async () => {
    const user = userEvent.setup();
    const controller = new TextController('fixed');
    const onChanged = vi.fn();
    render(<MyTextField {...field({ isPassword: false, isEnabled: false, textController: controller, onChanged })} />);

    expect(input()).toBeDisabled();
    expect(input()).toHaveStyle({ color: 'rgba(44, 44, 44, 0.5)' });
    await user.type(input(), 'more');
    expect(controller.text).toBe('fixed');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    { keyboardType: KeyboardType.emailAddress, hints: ['email'], inputMode: 'email', autocomplete: 'email' },
    { keyboardType: KeyboardType.visiblePassword, hints: ['password'], inputMode: 'text', autocomplete: 'current-password' },
    { keyboardType: KeyboardType.name, hints: ['name'], inputMode: 'text', autocomplete: 'name' },
    { keyboardType: KeyboardType.text, hints: undefined, inputMode: 'text', autocomplete: null },
  ])('passes $keyboardType and autofill $hints on to the input', ({ keyboardType, hints, inputMode, autocomplete }) => {
    render(<MyTextField {...field({ isPassword: false, keyboardType, autofillHints: hints })} />);
    expect(input()).toHaveAttribute('inputmode', inputMode);
    expect(input().getAttribute('autocomplete')).toBe(autocomplete);
  });
});
