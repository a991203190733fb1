/*
 * Checks the sign-in buttons' texts, their press handler and the text form of the enum.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Buttons, SignInButton } from './signInButton';

describe('SignInButton', () => {
  // An undefined text acts like an omitted one, so the provider's default wording appears.
  it.each([
    [Buttons.Google, undefined, 'Sign in with Google'],
    [Buttons.Google, 'Link with Google', 'Link with Google'],
    [Buttons.Apple, undefined, 'Sign in with Apple'],
  ])('%s with text %s reads "%s"', (kind, text, shown) => {
    render(<SignInButton button={kind} text={text} onPressed={() => undefined} />);
    // Containment is enough here, since the Apple button also holds an icon that may add text of
    // its own.
    expect(screen.getByRole('button').textContent).toContain(shown);
  });

  it.each([Buttons.Google, Buttons.Apple])('pressing %s runs the handler once', async (kind) => {
    const onPressed = vi.fn();
    render(<SignInButton button={kind} onPressed={onPressed} />);
    // The button is found by its role, so the test does not depend on the wording.
    await userEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('names its kinds as "Buttons." and the name', () => {
    expect(String(Buttons.Google)).toBe('Buttons.Google');
    expect(String(Buttons.Apple)).toBe('Buttons.Apple');
  });
});
