/*
 * Follows a foreground push message from `handlePushMessage` through the toast queue to the text
 * on screen, on a fake clock. Each test gets a new overlay with its view already mounted, and
 * reads the outcome from the element with the `status` role. The open chat, shield and filter come
 * from the stub that `chats` installs, so the holder store can stay empty.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderStore } from '../../platform/holders';
import { handlePushMessage, shortenToastBody } from './mainPage';
import type { PushMessage } from './pushMessages';
import { setToastChatSource, type ToastChatState } from './toastChatState';
import { ToastOverlay, ToastOverlayView } from './toastOverlay';
import { avatarCodeFromText } from './toastShower';

let overlay: ToastOverlay;
const store = new HolderStore([]);

beforeEach(() => {
  // Must come before any toast is shown: the overlay calls `setTimeout` on display, and a timer of
  // the real clock would not move with `advance`.
  vi.useFakeTimers();
  overlay = new ToastOverlay();
  render(<ToastOverlayView overlay={overlay} />);
});

afterEach(() => {
  // Disposing clears a pending toast timer while the fake clock is still installed. The chat
  // source is module state, so without the reset a stub would reach the next test.
  act(() => overlay.dispose());
  setToastChatSource(null);
  vi.useRealTimers();
});

function chats(state: Partial<ToastChatState>): void {
  // `state` is spread last, so given fields win over the defaults.
  const full: ToastChatState = { activeChatId: undefined, shieldOn: false, getFilteredMessage: (t) => t, ...state };
  setToastChatSource(() => full);
}

function push(message: PushMessage): void {
  act(() => handlePushMessage(overlay, store, message));
}

const friend = (icon = '3'): PushMessage => ({ data: { type: 'friend', senderIcon: icon } });
const invite = (icon = '4'): PushMessage => ({ data: { type: 'groupInvite', senderIcon: icon } });
const chatMessage = (title: string, body: string, chatId?: string, icon = '5'): PushMessage => ({
  notification: { title, body },
  data: { senderIcon: icon, ...(chatId !== undefined ? { chatId } : {}) },
});

function toastText(): string | null {
  // `textContent` joins title and body with nothing between them, so 'Ana' and 'hello' read
  // 'Anahello'.
  return screen.queryByRole('status')?.textContent ?? null;
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('toast overlay', () => {
  it('shows a toast for 2,350 ms', () => {
    push(friend());
    expect(toastText()).toBe('New friend request!');
    advance(2349);
    expect(toastText()).not.toBeNull();
    advance(1);
    expect(toastText()).toBeNull();
  });

  it('queues friend and group toasts behind the one on screen', () => {
    push(friend());
    push(invite());
    expect(toastText()).toBe('New friend request!');
    // The first toast's timer shows the next one in the same callback, which starts a full 2,350
    // ms of its own.
    advance(2350);
    expect(toastText()).toBe('New group request');
    advance(2350);
    expect(toastText()).toBeNull();
  });

  it('replaces the toast on screen and drops the queue for a chat message', () => {
    chats({ activeChatId: 'open' });
    push(friend());
    push(invite());
    push(chatMessage('Ana', 'hello', 'other'));
    expect(toastText()).toBe('Anahello');
    // One duration is enough to empty the screen; a group invite still in the queue would appear
    // here instead.
    advance(2350);
    expect(toastText()).toBeNull();
  });

  it('shows the sender avatar of the decimal code, and the first one for anything else', () => {
    push(friend('7'));
    expect(screen.getByRole('status').querySelector('img')?.getAttribute('src')).toContain('app_icon_7.png');
    expect([
      avatarCodeFromText('11'),
      avatarCodeFromText('x'),
      avatarCodeFromText(undefined),
      avatarCodeFromText('12'),
    ]).toEqual([11, 0, 0, 0]);
  });
});

describe('chat-message toasts', () => {
  it.each([
    ['for the chat that is open', 'c1', 'c1', false],
    ['for another chat', 'c1', 'c2', true],
    ['without a chat id while no chat is open', undefined, undefined, false],
    ['without a chat id while a chat is open', 'c1', undefined, true],
  ])('%s: shown %s', (_label, activeChatId, chatId, shown) => {
    // The rows fit one rule: a toast shows when the two ids differ, and two missing ids count as
    // equal.
    chats({ activeChatId });
    push(chatMessage('Bo', 'hi', chatId));
    expect(toastText() !== null).toBe(shown);
  });

  it.each([
    ['exactly 20 characters', '12345678901234567890', '12345678901234567890'],
    ['21 characters', '123456789012345678901', '12345678901234567890...'],
    ['a cut inside an emoji', `${'a'.repeat(19)}😀b`, `${'a'.repeat(19)}...`],
  ])('a body of %s', (_label, body, shownBody) => {
    // In the emoji row the text is 19 + 2 + 1 = 22 UTF-16 units. A cut at 20 would split the
    // emoji's pair, so the expected text keeps only the 19 letters before the dots.
    chats({ activeChatId: 'open' });
    push(chatMessage('T', body, 'c'));
    expect(toastText()).toBe(`T${shownBody}`);
    expect(shortenToastBody(body)).toBe(shownBody);
  });

  it.each([
    [false, 'darn it', 'darn you'],
    [true, '**** it', '**** you'],
  ])('with the shield on %s the title and body read %j and %j', (shieldOn, title, body) => {
    // The filter would mask in both rows, so the unmasked row shows that the shield decides
    // whether it is applied.
    chats({ activeChatId: 'open', shieldOn, getFilteredMessage: (t) => t.replace(/darn/g, '****') });
    push(chatMessage('darn it', 'darn you', 'c'));
    expect(toastText()).toBe(title + body);
  });
});
