/*
 * Checks the navigator at three levels: the bare route stack, the back key and browser button that
 * act on it, and the React view that draws it. The stack tests build a NavigatorState directly and
 * read its routes, the promises of pushed routes and what observers were told. The view tests
 * mount a Navigator, take its state through onCreated and change it inside act, so the redraw is
 * done before the DOM is read. Back handling rests on one convention: a handler's true lets the
 * key go on, its false keeps the route.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ClearFocusOnPush } from '../widgets/clearFocusOnPush';
import { AnalyticsClient } from './analytics';
import { AnalyticsScreenObserver } from './analyticsObserver';
import {
  attachBrowserBack,
  dialogRoute,
  Navigator,
  NavigatorState,
  pageRoute,
  useBackHandler,
  useNavigator,
  usePopupState,
  type NavigatorObserver,
  type Route,
} from './navigator';

/**
 * Builds a new route on each call, because a route that already has a navigator is refused by push
 * and replace.
 */
const page = (name: string) => pageRoute(() => <div>{name}</div>, { name });

function names(nav: NavigatorState): (string | undefined)[] {
  return nav.routes.map((r) => r.settings.name);
}

/**
 * The previous route is optional because the initial route is reported as pushed over undefined.
 */
function recordingObserver(log: string[]): NavigatorObserver {
  return {
    didPush: (r, prev) => log.push(`push ${r.settings.name} over ${prev?.settings.name}`),
    didPop: (r, prev) => log.push(`pop ${r.settings.name} to ${prev?.settings.name}`),
    didReplace: (n, o) => log.push(`replace ${o.settings.name} by ${n.settings.name}`),
    didRemove: (r) => log.push(`remove ${r.settings.name}`),
  };
}

describe('NavigatorState', () => {
  it('push and pop hand the pushed route its result', async () => {
    const nav = new NavigatorState(page('home'));
    // The promise is the route's own `popped`; it settles only when the route leaves the stack, so
    // it is awaited after the pop.
    const result = nav.push(page('a'));
    expect(names(nav)).toEqual(['home', 'a']);
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the first route', () => {
    const nav = new NavigatorState(page('home'));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushReplacement completes the old top and keeps the routes below', async () => {
    const nav = new NavigatorState(page('home'));
    const a = nav.push(page('a'));
    // The second argument goes to the route being replaced, not to b, whose own promise stays
    // pending here.
    void nav.pushReplacement(page('b'), 'replaced');
    await expect(a).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['home', 'b']);
  });

  it('replace swaps a route in place, also the first one', () => {
    const home = page('home');
    const nav = new NavigatorState(home);
    void nav.push(page('a'));
    void nav.replace(home, page('suspended'));
    expect(names(nav)).toEqual(['suspended', 'a']);
    // Being first is worked out from the position in the stack, so the replacement takes it over
    // along with index 0.
    expect(nav.routes[0].isFirst).toBe(true);
  });

  it('popUntilFirst pops pages and dialogs down to the first route', async () => {
    const nav = new NavigatorState(page('home'));
    const a = nav.push(page('a'));
    const d = nav.push(dialogRoute(() => null, { settings: { name: 'dialog' } }));
    // Each step is a plain pop without a result, so both promises resolve to undefined instead of
    // staying pending.
    nav.popUntilFirst();
    expect(names(nav)).toEqual(['home']);
    await expect(a).resolves.toBeUndefined();
    await expect(d).resolves.toBeUndefined();
  });

  it('tells its observers about each change, in order', () => {
    const log: string[] = [];
    // The observer has to be passed to the constructor, which reports the home route at once; that
    // gives the first log entry.
    const nav = new NavigatorState(page('home'), [recordingObserver(log)]);
    void nav.push(page('a'));
    const b = page('b');
    void nav.push(b);
    // A replacement is reported once, as didReplace, with no pop or push beside it.
    void nav.pushReplacement(page('c'));
    nav.pop();
    expect(log).toEqual([
      'push home over undefined',
      'push a over home',
      'push b over a',
      'replace b by c',
      'pop c to a',
    ]);
  });

  it('removes a route from the middle of the stack', async () => {
    const nav = new NavigatorState(page('home'));
    const a = page('a');
    const result = nav.push(a);
    void nav.push(page('b'));
    // Route a is at index 1 of 3, so close filters it out instead of popping, and its promise
    // still gets the result.
    a.close('gone');
    expect(names(nav)).toEqual(['home', 'b']);
    await expect(result).resolves.toBe('gone');
  });
});

describe('back key', () => {
  it('pops the top route', async () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('a'));
    await expect(nav.handleBackKey()).resolves.toBe(true);
    expect(names(nav)).toEqual(['home']);
  });

  it('on the first route, without a handler, lets the app be left', async () => {
    const nav = new NavigatorState(page('home'));
    await expect(nav.handleBackKey()).resolves.toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  // The two values are opposites: true on the first route becomes 'bubble', which maybePop reports
  // as not handled, while false becomes 'doNotPop', which counts as handled.
  it.each([
    [true, false],
    [false, true],
  ])('on the first route, a handler answering %s gives handled=%s', async (answer, handled) => {
    const home = page('home');
    const nav = new NavigatorState(home);
    home.addBackHandler(async () => answer);
    await expect(nav.handleBackKey()).resolves.toBe(handled);
  });

  it('keeps a route whose handler says no', async () => {
    const nav = new NavigatorState(page('home'));
    const a = page('a');
    void nav.push(a);
    a.addBackHandler(() => false);
    await nav.handleBackKey();
    expect(names(nav)).toEqual(['home', 'a']);
  });

  it('keeps a dialog that is not dismissed by the back key', async () => {
    const nav = new NavigatorState(page('home'));
    // No handler is registered, so it is the route's own popOnBack flag that keeps the dialog.
    void nav.push(dialogRoute(() => null, { popOnBack: false }));
    await nav.handleBackKey();
    expect(nav.routes).toHaveLength(2);
  });
});

describe('browser back button', () => {
  // Stands in for the browser window: it keeps the listeners and records history calls, but
  // pushState and go fire no popstate themselves.
  function fakeWindow() {
    const listeners: ((e: PopStateEvent) => void)[] = [];
    const history = { pushState: vi.fn(), go: vi.fn() };
    const win = {
      history,
      addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.push(l),
      removeEventListener: vi.fn(),
    } as unknown as Window;
    // A null state is what the listener sees on landing below the guard entry. The zero timeout
    // lets the promise chain of handleBackKey finish before the test looks at the result.
    const back = async () => {
      for (const l of listeners) l({ state: null } as PopStateEvent);
      await new Promise((r) => setTimeout(r, 0));
    };
    return { win, history, back };
  }

  it('pops the top route and stays in the app', async () => {
    const { win, history, back } = fakeWindow();
    const nav = new NavigatorState(page('home'));
    // Attaching makes the first pushState call, and the back below makes the second, hence the
    // count of two.
    attachBrowserBack(nav, win);
    void nav.push(page('a'));
    await back();
    expect(names(nav)).toEqual(['home']);
    expect(history.go).not.toHaveBeenCalled();
    // The guard entry is put back each time, so the next back comes to the app again.
    expect(history.pushState).toHaveBeenCalledTimes(2);
  });

  it('leaves the app when the first route lets the key through', async () => {
    const { win, history, back } = fakeWindow();
    const nav = new NavigatorState(page('home'));
    attachBrowserBack(nav, win);
    await back();
    // The guard is put back before the navigator is asked, so leaving takes two steps: one from
    // the guard to the app's entry, one past it.
    expect(history.go).toHaveBeenCalledWith(-2);
  });

  it('stays when the first route asks and the answer is no', async () => {
    const { win, history, back } = fakeWindow();
    const home = page('home');
    const nav = new NavigatorState(home);
    home.addBackHandler(() => false);
    attachBrowserBack(nav, win);
    await back();
    expect(history.go).not.toHaveBeenCalled();
  });
});

describe('Navigator view', () => {
  // onCreated runs while the Navigator first renders, so the state is set once render returns.
  // With browserBack off, no popstate listener is left on the test window.
  function mount(home = <div>home page</div>, observers: NavigatorObserver[] = []) {
    let nav!: NavigatorState;
    render(<Navigator home={home} observers={observers} browserBack={false} onCreated={(n) => (nav = n)} />);
    return () => nav;
  }

  it('hides the pages below the top page and keeps them mounted', () => {
    const nav = mount();
    act(() => void nav().pushPage(() => <div>second page</div>));
    // The parent is the route's layer, which carries the visibility. With two pages the top page
    // has index 1, so index 0 is covered.
    const home = screen.getByText('home page').parentElement!;
    expect(home.style.visibility).toBe('hidden');
    expect(screen.getByText('second page').parentElement!.style.visibility).toBe('visible');
    act(() => void nav().pop());
    expect(screen.queryByText('second page')).toBeNull();
    expect(screen.getByText('home page').parentElement!.style.visibility).toBe('visible');
  });

  it('leaves the page under a dialog visible', () => {
    const nav = mount();
    act(() => void nav().showDialog(() => <div>a dialog</div>));
    // Only pages count in finding the top page, so it stays at index 0 and home is not covered.
    expect(screen.getByText('home page').parentElement!.style.visibility).toBe('visible');
  });

  it('shows a route that a view pushes while it mounts', () => {
    function PushesOnMount() {
      const nav = useNavigator();
      // A child's effects run before those of the Navigator above it, so this push comes very
      // early, and the dialog must still be drawn. The void keeps the promise from being returned
      // as the effect's cleanup.
      useEffect(() => void nav.showDialog(() => <div>pushed on mount</div>), [nav]);
      return null;
    }
    mount(<PushesOnMount />);
    expect(screen.getByText('pushed on mount')).toBeTruthy();
  });

  it.each([
    ['dialog', (n: NavigatorState) => void n.showDialog(() => <div>dialog</div>)],
    ['page', (n: NavigatorState) => void n.pushPage(() => <div>page</div>)],
  ])('pushing a %s closes the keyboard', (_kind, push) => {
    const nav = mount(<input aria-label="name" />, [new ClearFocusOnPush()]);
    const input = screen.getByLabelText('name');
    input.focus();
    // Makes sure the field had the focus first; otherwise the last check would pass without
    // proving anything.
    expect(document.activeElement).toBe(input);
    act(() => push(nav()));
    expect(document.activeElement).not.toBe(input);
  });

  it('a view answers the back key of its route while it is mounted', async () => {
    const asked = vi.fn(() => false);
    function Guarded() {
      useBackHandler(asked);
      return <div>guarded</div>;
    }
    const nav = mount(<Guarded />);
    await act(async () => {
      // True although nothing is popped: the handler's false means the key was dealt with here,
      // even on the first route.
      await expect(nav().handleBackKey()).resolves.toBe(true);
    });
    expect(asked).toHaveBeenCalledTimes(1);
    const first: Route = nav().routes[0];
    expect(first.isFirst).toBe(true);
  });
});

describe('popups and the back key', () => {
  // The last column is how often the page's handler has run after the first back: 0 when the popup
  // took the key, 1 when it was closed.
  it.each([
    ['closes an open popup and stays, before the page is asked', true, 0],
    ['goes on to the page while the popup is closed', false, 1],
  ])('%s', async (_label, opened, pageAsked) => {
    const asked = vi.fn(() => false);
    function PageWithPopup() {
      useBackHandler(asked);
      const popup = usePopupState();
      return (
        <>
          <button onClick={popup.onOpen}>open</button>
          {popup.open && <div role="listbox">the popup</div>}
        </>
      );
    }
    let nav!: NavigatorState;
    render(<Navigator home={<PageWithPopup />} browserBack={false} onCreated={(n) => (nav = n)} />);
    // The popup adds its back handler in an effect after opening; act runs that effect before the
    // key is pressed. Handlers are asked newest first, so the popup's comes before the page's.
    if (opened) act(() => screen.getByRole('button', { name: 'open' }).click());
    await act(async () => {
      await expect(nav.handleBackKey()).resolves.toBe(true);
    });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(asked).toHaveBeenCalledTimes(pageAsked);
    // Once closed, the popup no longer stands in the page's way.
    await act(async () => {
      await nav.handleBackKey();
    });
    expect(asked).toHaveBeenCalledTimes(pageAsked + 1);
  });
});

describe('screen views', () => {
  // The first pop closes the dialog over a profile page that was visible all along, so nothing is
  // recorded; the second uncovers home, which is recorded again.
  it('records each named page that becomes visible, not dialogs', () => {
    const analytics = new AnalyticsClient();
    const nav = new NavigatorState(page('home'), [new AnalyticsScreenObserver(analytics)]);
    void nav.push(page('profile'));
    void nav.push(dialogRoute(() => null, { settings: { name: 'a dialog' } }));
    nav.pop();
    nav.pop();
    expect(analytics.buffered.map((r) => r.name)).toEqual(['home', 'profile', 'home']);
  });
});
