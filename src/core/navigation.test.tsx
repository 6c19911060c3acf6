import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, useState, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { installPlatform } from '../platform/platform_registry';
import {
  BackDispatcher,
  dismissKeyboardBeforeBack,
  hasFocusedTextInput,
  NavigationRoot,
  Navigator,
  NavigatorController,
  pushPage,
  showDialogRoute,
  useNavigator,
  usePopHandler,
  useRoute,
  useRouteTitleId,
  useSnackBar,
} from './navigation';
import {
  ShellNavigationScope,
  ShellNavigationVisibility,
  useShellNavigationHiders,
} from './shell_navigation';

function setup(home: React.ReactNode) {
  let dispatcher!: BackDispatcher;
  let root!: NavigatorController;
  render(
    <NavigationRoot
      home={home}
      syncBrowserHistory={false}
      onDispatcher={(d) => (dispatcher = d)}
      onRootNavigator={(n) => (root = n)}
    />,
  );
  const back = () => {
    let handled = false;
    act(() => {
      handled = dispatcher.dispatchBack();
    });
    return handled;
  };
  return { back, root: () => root };
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label}:{count}
    </button>
  );
}

function Closer({ value }: { value: string }) {
  const route = useRoute();
  return <button onClick={() => route.pop(value)}>close {value}</button>;
}

describe('Navigator', () => {
  it('answers a push with the popped value and keeps the page below mounted', async () => {
    let result: Promise<string | undefined> | undefined;
    function Home() {
      const navigator = useNavigator();
      return (
        <>
          <Counter label="home" />
          <button
            onClick={() => {
              result = pushPage<string>(navigator, <Closer value="done" />);
            }}
          >
            open
          </button>
        </>
      );
    }
    setup(<Home />);
    fireEvent.click(screen.getByText('home:0'));
    fireEvent.click(screen.getByText('open'));
    // The page below is covered but still mounted, with its state.
    expect(screen.getByText('home:1', { ignore: '' })).toBeInTheDocument();
    expect(screen.getByText('home:1').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByText('close done'));
    await expect(result).resolves.toBe('done');
    expect(screen.getByText('home:1').closest('[inert]')).toBeNull();
  });

  it('shows a lazy page’s frame with progress until its code arrives, the page below inert at once', async () => {
    let deliver!: (chunk: { default: ComponentType }) => void;
    const chunk = new Promise<{ default: ComponentType }>((resolve) => (deliver = resolve));
    const LazyPage = lazy(() => chunk);
    function Home() {
      const navigator = useNavigator();
      return (
        <>
          <Counter label="home" />
          <button onClick={() => void pushPage(navigator, <LazyPage />)}>open</button>
        </>
      );
    }
    const { root } = setup(<Home />);
    fireEvent.click(screen.getByText('home:0'));
    fireEvent.click(screen.getByText('open'));
    const loading = screen.getByRole('progressbar', { name: '載入中' });
    expect(loading.closest('[data-route-kind="page"]')).not.toHaveAttribute('inert');
    // Chromium lets no second tap reach an inert route, so the page is not pushed twice.
    const below = screen.getByText('open').closest('[data-route-kind]');
    expect(below).toHaveAttribute('inert');
    expect(below).toHaveAttribute('aria-hidden', 'true');
    expect(root().stack).toHaveLength(2);

    await act(async () => deliver({ default: () => <h1>沛卡結帳</h1> }));
    expect(screen.getByRole('heading', { name: '沛卡結帳' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => void root().pop());
    expect(screen.getByText('home:1')).toBeVisible();
  });

  it('names a dialog route by the title that takes the route’s title id', () => {
    function TitledDialog() {
      return <h2 id={useRouteTitleId()}>提示訊息</h2>;
    }
    const { root } = setup(<p>below</p>);
    act(() => void showDialogRoute(root(), <TitledDialog />));
    expect(screen.getByRole('dialog', { name: '提示訊息' })).toBeInTheDocument();
  });

  it('hides a nested navigator’s pages while a page covers the route that hosts it', async () => {
    function Shell() {
      const outer = useNavigator();
      return (
        <Navigator
          initial={
            <>
              <span>tab content</span>
              <button onClick={() => void pushPage(outer, <span>cover</span>)}>cover</button>
            </>
          }
        />
      );
    }
    setup(<Shell />);
    fireEvent.click(screen.getByText('cover'));
    await screen.findByText('cover', { selector: 'span' });
    // Checked on the computed style: a route that says "visible" outright would paint through.
    expect(getComputedStyle(screen.getByText('tab content')).visibility).toBe('hidden');
  });

  it('answers undefined on back and never pops the first route', async () => {
    const { back, root } = setup(<p>home</p>);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = pushPage(root(), <p>second</p>);
    });
    expect(back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(back()).toBe(false);
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('offers back to the nested navigator of the top route, then handlers, then pops', () => {
    const order: string[] = [];
    let nested!: NavigatorController;
    function Refusing({ name, refuse }: { name: string; refuse: boolean }) {
      usePopHandler(() => {
        order.push(name);
        return refuse;
      });
      return <p>{name}</p>;
    }
    function Shell() {
      return (
        <Navigator
          initial={<Refusing name="shell-content" refuse={false} />}
          controllerRef={(c) => (nested = c)}
        />
      );
    }
    const { back, root } = setup(<Shell />);
    act(() => void pushPage(nested, <Refusing name="inner" refuse={true} />));
    expect(back()).toBe(true);
    expect(order).toEqual(['inner']);
    expect(nested.stack).toHaveLength(2);
    // A root route above the shell takes the action before the shell's nested pages.
    act(() => void pushPage(root(), <Refusing name="above" refuse={false} />));
    expect(back()).toBe(true);
    expect(order).toEqual(['inner', 'above']);
    expect(root().stack).toHaveLength(1);
    expect(nested.stack).toHaveLength(2);
  });

  it('awaits a dialog, keeps the page below visible and closes on the barrier when dismissible', async () => {
    const { root } = setup(<p>below</p>);
    let first: Promise<unknown> | undefined;
    act(() => {
      first = showDialogRoute(root(), <Closer value="ok" />);
    });
    expect(screen.getByText('below')).toBeVisible();
    fireEvent.click(screen.getByText('close ok'));
    await expect(first).resolves.toBe('ok');

    let second: Promise<unknown> | undefined;
    act(() => {
      second = showDialogRoute(root(), <p>sticky</p>, { barrierDismissible: false });
    });
    fireEvent.click(screen.getByTestId('route-barrier-dialog'));
    expect(screen.getByText('sticky')).toBeInTheDocument();
    act(() => void root().pop('x'));
    await expect(second).resolves.toBe('x');
  });

  it('shows snack bars from the root messenger', async () => {
    function Home() {
      const show = useSnackBar();
      return <button onClick={() => show('轉贈失敗：網路連線異常')}>fail</button>;
    }
    setup(<Home />);
    fireEvent.click(screen.getByText('fail'));
    expect(await screen.findByText('轉贈失敗：網路連線異常')).toBeInTheDocument();
  });

  it('pushAndRemoveAll completes every removed route', async () => {
    const { root } = setup(<p>home</p>);
    let a: Promise<unknown> | undefined;
    act(() => {
      a = pushPage(root(), <p>a</p>);
    });
    act(() => void root().pushAndRemoveAll(<p>fresh</p>));
    await expect(a).resolves.toBeUndefined();
    expect(root().stack).toHaveLength(1);
    expect(screen.queryByText('home')).toBeNull();
  });
});

describe('keyboard helpers', () => {
  it('closes a focused field before going back', () => {
    render(<input aria-label="name" />);
    expect(dismissKeyboardBeforeBack()).toBe(false);
    screen.getByLabelText('name').focus();
    expect(hasFocusedTextInput()).toBe(true);
    expect(dismissKeyboardBeforeBack()).toBe(true);
    expect(hasFocusedTextInput()).toBe(false);
  });

  it('stays for an open keyboard even without a focused field', () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    expect(dismissKeyboardBeforeBack()).toBe(false);
    fake.services.keyboard.setVisible(true);
    expect(dismissKeyboardBeforeBack()).toBe(true);
  });

  it.each([
    ['checkbox', false],
    ['tel', true],
    ['password', true],
  ])('an input of type %s counts as text: %s', (type, expected) => {
    render(<input type={type} aria-label="f" />);
    screen.getByLabelText('f').focus();
    expect(hasFocusedTextInput()).toBe(expected);
  });
});

describe('ShellNavigationVisibility', () => {
  function Shell({ children }: { children: React.ReactNode }) {
    const { navigationHidden, setNavigationHidden } = useShellNavigationHiders();
    return (
      <ShellNavigationScope setNavigationHidden={setNavigationHidden}>
        {children}
        {navigationHidden ? null : <nav>bottom bar</nav>}
      </ShellNavigationScope>
    );
  }

  it('hides the bar while shown and hidden, and brings it back on change or removal', () => {
    const { rerender } = render(
      <Shell>
        <ShellNavigationVisibility hidden={true}>
          <p>checkout</p>
        </ShellNavigationVisibility>
      </Shell>,
    );
    expect(screen.queryByText('bottom bar')).toBeNull();
    rerender(
      <Shell>
        <ShellNavigationVisibility hidden={false}>
          <p>checkout</p>
        </ShellNavigationVisibility>
      </Shell>,
    );
    expect(screen.getByText('bottom bar')).toBeInTheDocument();
    rerender(
      <Shell>
        <ShellNavigationVisibility hidden={true}>
          <p>checkout</p>
        </ShellNavigationVisibility>
      </Shell>,
    );
    expect(screen.queryByText('bottom bar')).toBeNull();
    rerender(<Shell>{null}</Shell>);
    expect(screen.getByText('bottom bar')).toBeInTheDocument();
  });

  it('does nothing outside a shell', () => {
    render(
      <ShellNavigationVisibility hidden={true}>
        <p>alone</p>
      </ShellNavigationVisibility>,
    );
    expect(screen.getByText('alone')).toBeInTheDocument();
  });
});

describe('BackDispatcher and the browser history', () => {
  const landed = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('keeps one entry per route when a page opens in the same moment another closes', async () => {
    const dispatcher = new BackDispatcher(true);
    try {
      const start = window.history.length;
      dispatcher.routePushed();
      dispatcher.routePushed();
      expect(window.history.length).toBe(start + 2);
      // A dialog closes and the page it chose opens at once.
      const back = landed();
      dispatcher.routePopped();
      dispatcher.routePushed();
      await back;
      expect(window.history.state).toEqual({ cuplarkRoute: 2 });
      // Closing that page goes back one entry, not out of the app.
      const again = landed();
      dispatcher.routePopped();
      await again;
      expect(window.history.state).toEqual({ cuplarkRoute: 1 });
    } finally {
      dispatcher.dispose();
    }
  });
});
