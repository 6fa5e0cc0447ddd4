/**
 * @jest-environment jsdom
 */
// The web build's history over a real navigation stack: the address and the title of each
// entry the browser keeps.
import { createElement } from 'react';

import { bindBrowserHistory } from '../browser_history.web';
import { NavigatorController } from '../navigator';
import { Route, type RouteSettings } from '../route';

class TestRoute extends Route {
  readonly opaque = true;
  readonly transitionDuration = 0;
  constructor(settings: RouteSettings) {
    super(createElement('div'), settings);
  }
  buildTransition() {
    return createElement('div');
  }
}

// Long enough for history.go, which lands a task later with its popstate.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

/** `check` retried until it passes: on a busy machine the popstate may land later still. */
async function until(check: () => void, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await settle();
  }
}

test('each page names itself in the address and in the title, and Back restores both', async () => {
  document.title = 'Quadrily';
  history.replaceState(null, '', '/');
  const nav = new NavigatorController(new TestRoute({ name: 'Welcome' }));
  const stop = bindBrowserHistory(nav);
  const shown = () => [window.location.pathname, document.title];

  nav.push(new TestRoute({ name: 'Help', title: 'Have Questions?' }));
  await until(() => expect(shown()).toEqual(['/', 'Have Questions? · Quadrily']));
  nav.pop();
  await until(() => expect(shown()).toEqual(['/', 'Quadrily']));

  // A collage's page goes by its address; a dialog over it, and a page with neither, by it.
  nav.push(new TestRoute({ name: 'Search', address: '/@many.years/2024' }));
  await until(() =>
    expect(shown()).toEqual(['/@many.years/2024', '@many.years · 2024 · Quadrily']),
  );
  nav.push(new TestRoute({ name: 'Stats' }));
  await until(() =>
    expect(shown()).toEqual(['/@many.years/2024', '@many.years · 2024 · Quadrily']),
  );
  nav.pop();
  nav.replace(new TestRoute({ name: 'Error' }));
  await until(() => expect(shown()).toEqual(['/', 'Quadrily']));
  stop();
});

test('a reload of a collage keeps its entry; a link opened afresh gets a Welcome entry under it', async () => {
  const open = (nav: NavigatorController, path: string) => {
    nav.push(new TestRoute({ name: 'Search', address: path }));
    return true;
  };
  // A collage the app opened: its entry is one over the Welcome screen's.
  history.replaceState(null, '', '/');
  let nav = new NavigatorController(new TestRoute({ name: 'Welcome' }));
  let stop = bindBrowserHistory(nav, open);
  nav.push(new TestRoute({ name: 'Search', address: '/@many.years/2024' }));
  await settle();
  const entries = history.length;
  stop();

  // The reload: the same entry, the app built anew.
  nav = new NavigatorController(new TestRoute({ name: 'Welcome' }));
  stop = bindBrowserHistory(nav, open);
  await settle();
  await until(() => expect(window.location.pathname).toBe('/@many.years/2024'));
  expect(history.length).toBe(entries);
  history.back();
  await until(() =>
    expect([window.location.pathname, nav.routes.map((r) => r.settings.name)]).toEqual([
      '/',
      ['Welcome'],
    ]),
  );
  stop();

  // A link opened afresh: an entry of its own, with the Welcome screen's under it.
  history.replaceState(null, '', '/@many.years/2023');
  nav = new NavigatorController(new TestRoute({ name: 'Welcome' }));
  stop = bindBrowserHistory(nav, open);
  await settle();
  await until(() => expect(window.location.pathname).toBe('/@many.years/2023'));
  history.back();
  await until(() => expect(window.location.pathname).toBe('/'));
  stop();
});
