import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from './changeNotifier';
import { useListen } from './useListen';

/**
 * Names of the application's state holders in the order in which the root view
 * provides them. A holder may only be fed from one provided before it. The third, the
 * friends-and-rooms holder, is fed from `AuthProvider` as the chats holder is; the main page
 * looks it up before the chats holder.
 */
export const appHolderOrder = ['AuthProvider', 'ChatProvider', 'FriendsRoomsProvider'] as const;

/** How a holder is created, and from which earlier holder it is fed again on every change. */
export interface HolderDefinition<T extends ChangeNotifier> {
  readonly name: string;
  readonly create: () => T;
  readonly feed?: HolderFeed<T>;
}

export interface HolderFeed<T extends ChangeNotifier> {
  readonly from: HolderKey<ChangeNotifier>;
  /** Called right after creation and again every time `from` notifies; the holder stays the same object. */
  readonly update: (holder: T, source: ChangeNotifier) => void;
}

/** The lookup handle of one holder; the class's own module defines it with `defineHolder`. */
export class HolderKey<T extends ChangeNotifier> {
  constructor(readonly definition: HolderDefinition<T>) {}

  get name(): string {
    return this.definition.name;
  }
}

/**
 * The holder a holder is fed from, or a function answering it. The function form is for
 * modules that import each other: it is asked only when the holder is first looked up, by
 * which time every module has been evaluated.
 */
export type HolderSource<S extends ChangeNotifier> = HolderKey<S> | (() => HolderKey<S>);

/**
 * The registration point of a state holder. The module of the holder's class defines its key,
 * as `authentication/authProvider.ts` and `screens/friendList/chat/chatProvider.ts` do:
 *
 *   export const authProviderHolder = defineHolder('AuthProvider', () => new AuthProvider());
 *   export const chatProviderHolder = defineHolder('ChatProvider', () => new ChatProvider(), {
 *     from: () => authProviderHolder,
 *     update: (chats, auth) =>
 *       chats.updateProvider(auth.chats, auth.groups, auth.uid, chats.shieldOn, chats.profanityFilter),
 *   });
 *
 * The root view's provision creates it when a view first looks it up.
 */
export function defineHolder<T extends ChangeNotifier>(name: string, create: () => T): HolderKey<T>;
export function defineHolder<T extends ChangeNotifier, S extends ChangeNotifier>(
  name: string,
  create: () => T,
  feed: { from: HolderSource<S>; update: (holder: T, source: S) => void },
): HolderKey<T>;
export function defineHolder<T extends ChangeNotifier, S extends ChangeNotifier>(
  name: string,
  create: () => T,
  feed?: { from: HolderSource<S>; update: (holder: T, source: S) => void },
): HolderKey<T> {
  const definition: HolderDefinition<T> = {
    name,
    create,
    feed: feed && {
      get from() {
        const from = typeof feed.from === 'function' ? feed.from() : feed.from;
        return from as unknown as HolderKey<ChangeNotifier>;
      },
      update: (holder, source) => feed.update(holder, source as S),
    },
  };
  return new HolderKey(definition);
}

/** The holders of one provision, each created on its first lookup and disposed with the provision. */
export class HolderStore {
  private readonly created = new Map<HolderKey<ChangeNotifier>, ChangeNotifier>();
  private readonly creationOrder: HolderKey<ChangeNotifier>[] = [];
  private readonly unfeeds: (() => void)[] = [];
  private disposed = false;

  constructor(readonly order: readonly string[] = appHolderOrder) {}

  has<T extends ChangeNotifier>(key: HolderKey<T>): boolean {
    return this.created.has(key as unknown as HolderKey<ChangeNotifier>);
  }

  lookup<T extends ChangeNotifier>(key: HolderKey<T>): T {
    const existing = this.created.get(key as unknown as HolderKey<ChangeNotifier>);
    if (existing) return existing as T;
    if (this.disposed) throw new Error(`${key.name} was looked up after its provision was removed.`);
    const position = this.order.indexOf(key.name);
    if (position < 0) throw new Error(`${key.name} is not provided here.`);
    const { feed } = key.definition;
    let source: ChangeNotifier | undefined;
    if (feed) {
      if (this.order.indexOf(feed.from.name) < 0 || this.order.indexOf(feed.from.name) >= position) {
        throw new Error(`${key.name} can only be fed from a holder provided before it, not ${feed.from.name}.`);
      }
      source = this.lookup(feed.from);
    }
    const holder = key.definition.create();
    this.created.set(key as unknown as HolderKey<ChangeNotifier>, holder);
    this.creationOrder.push(key as unknown as HolderKey<ChangeNotifier>);
    if (feed && source) {
      const from = source;
      feed.update(holder, from);
      const listener = () => feed.update(holder, from);
      from.addListener(listener);
      this.unfeeds.push(() => from.removeListener(listener));
    }
    return holder;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unfeed of this.unfeeds.splice(0)) unfeed();
    for (const key of this.creationOrder.splice(0).reverse()) {
      this.created.get(key)?.dispose();
    }
    this.created.clear();
  }
}

const HolderContext = createContext<HolderStore | null>(null);

/** Makes the holders of `order` available to every view below; they are disposed when it is removed. */
export function HolderProvision({
  children,
  order = appHolderOrder,
  store: given,
}: {
  children?: ReactNode;
  order?: readonly string[];
  /** A store made outside, for tests that want to inspect it. */
  store?: HolderStore;
}) {
  const [store] = useState(() => given ?? new HolderStore(order));
  useEffect(() => () => store.dispose(), [store]);
  return <HolderContext.Provider value={store}>{children}</HolderContext.Provider>;
}

function useStore(name: string): HolderStore {
  const store = useContext(HolderContext);
  if (!store) throw new Error(`${name} was looked up outside the holder provision.`);
  return store;
}

/** Looks the holder up (creating it on first use) and rebuilds the caller on each of its notifications. */
export function useHolder<T extends ChangeNotifier>(key: HolderKey<T>): T {
  return useListen(useStore(key.name).lookup(key));
}

/** Looks the holder up (creating it on first use) without listening to it. */
export function useHolderRead<T extends ChangeNotifier>(key: HolderKey<T>): T {
  return useStore(key.name).lookup(key);
}

/** The provision's store itself, for code outside render that needs a holder (e.g. a dialog's handler). */
export function useHolderStore(): HolderStore {
  return useStore('A holder');
}
