/*
 * Drives the dialogs built by `AwesomeDialogWrapper` through a mounted `Navigator`, from opening
 * to closing. Each test mounts its own navigator and shows a dialog inside `act`. Where a test
 * closes the dialog, it keeps the promise from `show()` and awaits it only after the closing
 * action, since the promise settles once the dialog has gone. The checks cover the reported way of
 * closing, which handlers ran, the buttons and colours shown, and the keyboard focus.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorState } from '../platform/navigator';
import { AwesomeDialogWrapper } from './awesomeDialogWrapper';
import { ClearFocusOnPush } from './clearFocusOnPush';

function mount() {
  // Filled by `onCreated`, which must have run by the time `render` returns; the `!` only tells
  // the compiler so.
  let nav!: NavigatorState;
  render(
    <Navigator
      home={<input aria-label="message" />}
      observers={[new ClearFocusOnPush()]}
      browserBack={false}
      onCreated={(n) => (nav = n)}
    />,
  );
  return nav;
}

function backdrop(): HTMLElement {
  // MUI mounts a dialog in a portal on the document body, outside the rendered container, so the
  // whole document is searched.
  const el = document.querySelector<HTMLElement>('.MuiBackdrop-root');
  if (!el) throw new Error('no dialog backdrop');
  return el;
}

describe('animated dialogs', () => {
  it('a warning without a cancel handler has no cancel button and closes on a tap outside', async () => {
    const nav = mount();
    const onOk = vi.fn();
    const dialog = AwesomeDialogWrapper.createWarnAwesomeDialog(nav, 'You are about to leave!', 'Sure?', onOk);
    let closed!: Promise<string>;
    // `void` keeps the promise from being returned to `act`, which would otherwise turn
    // asynchronous and wait for a dialog that nothing has closed yet.
    act(() => void (closed = dialog.show()));
    expect(screen.getByText('You are about to leave!')).toBeTruthy();
    // Comparing the whole list makes an extra button fail. `AnimatedDialog` leaves cancel out when
    // it has neither a handler nor a text.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Ok']);
    await userEvent.click(backdrop());
    await expect(closed).resolves.toBe('outside');
    expect(screen.queryByText('You are about to leave!')).toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('a warning without a cancel handler closes on the back key', async () => {
    const nav = mount();
    const dialog = AwesomeDialogWrapper.createWarnAwesomeDialog(nav, 'Title', 'Text');
    let closed!: Promise<string>;
    act(() => void (closed = dialog.show()));
    await act(async () => {
      await nav.handleBackKey();
    });
    // 'back' has two sources: the Escape key closes the route with it, and `show()` falls back to
    // it when the push ends without a result.
    await expect(closed).resolves.toBe('back');
    expect(nav.routes).toHaveLength(1);
  });

  it('OK closes the dialog first, then runs its handler once', async () => {
    const nav = mount();
    const seen: number[] = [];
    // Records the number of routes at the moment the handler runs: 1 means only the home page is
    // left, while a handler called before closing would see 2.
    const onOk = vi.fn(() => seen.push(nav.routes.length));
    const dialog = AwesomeDialogWrapper.createSuccessAwesomeDialog(nav, 'Done', 'Saved', onOk, { btnOkText: 'Great' });
    let closed!: Promise<string>;
    act(() => void (closed = dialog.show()));
    await userEvent.click(screen.getByRole('button', { name: 'Great' }));
    await expect(closed).resolves.toBe('ok');
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([1]);
  });

  it('cancel runs the cancel handler and not the OK handler', async () => {
    const nav = mount();
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const dialog = AwesomeDialogWrapper.createWarnAwesomeDialog(nav, 'Leave?', 'Sure?', onOk, {
      btnCancelOnPress: onCancel,
      btnCancelText: 'No',
    });
    let closed!: Promise<string>;
    act(() => void (closed = dialog.show()));
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    await expect(closed).resolves.toBe('cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  it.each([
    [
      'error',
      (n: NavigatorState) => AwesomeDialogWrapper.createErrorAwesomeDialog(n, 'Error', 'Failed'),
      'rgb(244, 67, 54)',
    ],
    [
      'success',
      (n: NavigatorState) => AwesomeDialogWrapper.createSuccessAwesomeDialog(n, 'Yes', 'Done'),
      'rgb(76, 175, 80)',
    ],
  ])('the %s dialog has its type header and OK colour', (type, build, colour) => {
    const nav = mount();
    act(() => void build(nav).show());
    expect(document.querySelector(`[data-dialog-header="${type}"]`)).not.toBeNull();
    // The default OK colour, #00A86B, would read rgb(0, 168, 107), so these values prove that the
    // wrapper sets a colour for each type.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Ok' })).backgroundColor).toBe(colour);
  });

  it('showing a dialog while a text field has focus closes the keyboard', () => {
    const nav = mount();
    const input = screen.getByLabelText('message');
    // Focus has to be on the field first, or the final check would pass without the dialog doing
    // anything.
    input.focus();
    act(() => void AwesomeDialogWrapper.createErrorAwesomeDialog(nav, 'Error', 'Failed').show());
    expect(document.activeElement).not.toBe(input);
  });
});
