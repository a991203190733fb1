/*
 * Checks how holders are created, fed, disposed and shown in React views. Two small notifiers
 * serve as subjects: User is the source, and Chats is fed the uid from it. Both write their
 * creation and disposal to a shared log, from which the tests read order and count. The first
 * group drives the store directly, the second goes through the provision component and its hooks.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import { defineHolder, HolderProvision, HolderStore, useHolder, useHolderRead } from './holders';

/**
 * Shared by the whole module and written to by every test that creates a holder, so a test that
 * reads it must empty it first.
 */
const log: string[] = [];

class User extends ChangeNotifier {
  uid = '';
  constructor() {
    super();
    log.push('User created');
  }
  signIn(uid: string) {
    this.uid = uid;
    this.notifyListeners();
  }
  override dispose() {
    log.push('User disposed');
    super.dispose();
  }
}

class Chats extends ChangeNotifier {
  /**
   * Gets one entry per feeding, so its contents show both the values and how often the update ran.
   */
  fedWith: string[] = [];
  constructor() {
    super();
    log.push('Chats created');
  }
  override dispose() {
    log.push('Chats disposed');
    super.dispose();
  }
}

/**
 * These names match the ones given to `defineHolder`, and a source must stand before the holder it
 * feeds.
 */
const order = ['User', 'Chats'];
const userHolder = defineHolder('User', () => new User());
const chatsHolder = defineHolder('Chats', () => new Chats(), {
  from: userHolder,
  update: (chats, user) => chats.fedWith.push(user.uid),
});

describe('HolderStore', () => {
  it('creates a holder only on its first lookup and keeps it', () => {
    log.length = 0;
    const store = new HolderStore(order);
    expect(store.has(userHolder)).toBe(false);
    const first = store.lookup(userHolder);
    expect(store.lookup(userHolder)).toBe(first);
    expect(log).toEqual(['User created']);
    // Looking up the source does not create the holder fed from it.
    expect(store.has(chatsHolder)).toBe(false);
  });

  it('feeds a holder right after creating it and again on every change of its source', () => {
    const store = new HolderStore(order);
    const user = store.lookup(userHolder);
    const chats = store.lookup(chatsHolder);
    // The first entry is the uid before any sign-in: feeding happens at creation, without waiting
    // for a notification.
    expect(chats.fedWith).toEqual(['']);
    user.signIn('u1');
    user.signIn('u2');
    // Changes of the source feed the existing instance and do not replace it.
    expect(store.lookup(chatsHolder)).toBe(chats);
    expect(chats.fedWith).toEqual(['', 'u1', 'u2']);
  });

  it('takes the source named through a function, asked only at the first lookup', () => {
    // As between modules that import each other: the source's key is defined after this one.
    const lateChats = defineHolder('Chats', () => new Chats(), {
      // The arrow delays the read. Naming `lateUser` directly would throw here, since the constant
      // is only initialised further down.
      from: () => lateUser,
      update: (chats, user) => chats.fedWith.push(user.uid),
    });
    const lateUser = defineHolder('User', () => new User());
    const store = new HolderStore(order);
    const chats = store.lookup(lateChats);
    // The source was already needed to feed `chats`, so this lookup must answer that same User for
    // "u1" to arrive.
    store.lookup(lateUser).signIn('u1');
    expect(chats.fedWith).toEqual(['', 'u1']);
  });

  it('refuses a holder fed from one provided after it', () => {
    const store = new HolderStore(['Chats', 'User']);
    expect(() => store.lookup(chatsHolder)).toThrow(/provided before/);
  });

  it('refuses a holder that the provision does not hold', () => {
    const store = new HolderStore(['User']);
    expect(() => store.lookup(chatsHolder)).toThrow(/not provided/);
  });

  it('disposes the holders it created, the fed ones first, and stops feeding them', () => {
    log.length = 0;
    const store = new HolderStore(order);
    const user = store.lookup(userHolder);
    store.lookup(chatsHolder);
    store.dispose();
    // Disposal runs against the order of creation, so a fed holder is gone before its source.
    expect(log).toEqual(['User created', 'Chats created', 'Chats disposed', 'User disposed']);
    expect(user.hasListeners).toBe(false);
  });
});

describe('HolderProvision', () => {
  function UidView() {
    const user = useHolder(userHolder);
    return <div>uid:{user.uid}</div>;
  }

  it('rebuilds a listening view on every notification, not one that only reads', () => {
    // Counts renders; it must stay at 1 after the notification, while the listening view changes
    // its text.
    let readerBuilds = 0;
    function Reader() {
      useHolderRead(userHolder);
      readerBuilds++;
      return null;
    }
    // Made outside the provision so that the test can reach the very User the views show.
    const store = new HolderStore(order);
    render(
      <HolderProvision store={store}>
        <UidView />
        <Reader />
      </HolderProvision>,
    );
    expect(screen.getByText('uid:')).toBeTruthy();
    // `act` lets React finish the update that the notification triggers before the text is
    // checked.
    act(() => store.lookup(userHolder).signIn('abc'));
    expect(screen.getByText('uid:abc')).toBeTruthy();
    expect(readerBuilds).toBe(1);
  });

  it('disposes its holders when it is removed', () => {
    log.length = 0;
    const { unmount } = render(
      <HolderProvision order={order}>
        <UidView />
      </HolderProvision>,
    );
    unmount();
    // Chats is missing from the log because no view looked it up.
    expect(log).toEqual(['User created', 'User disposed']);
  });
});
