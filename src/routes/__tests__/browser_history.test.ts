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

test('each page names itself in the address and in the title, and Back restores both', async () => {
  document.title = 'Quadrily';
  history.replaceState(null, '', '/');
  const nav = new NavigatorController(new TestRoute({ name: 'Welcome' }));
  const stop = bindBrowserHistory(nav);
  const shown = () => [window.location.pathname, document.title];

  nav.push(new TestRoute({ name: 'Help', title: 'Have Questions?' }));
  await settle();
  expect(shown()).toEqual(['/', 'Have Questions? · Quadrily']);
  nav.pop();
  await settle();
  expect(shown()).toEqual(['/', 'Quadrily']);

  // A collage's page goes by its address; a dialog over it, and a page with neither, by it.
  nav.push(new TestRoute({ name: 'Search', address: '/@many.years/2024' }));
  await settle();
  expect(shown()).toEqual(['/@many.years/2024', '@many.years · 2024 · Quadrily']);
  nav.push(new TestRoute({ name: 'Stats' }));
  await settle();
  expect(shown()).toEqual(['/@many.years/2024', '@many.years · 2024 · Quadrily']);
  nav.pop();
  nav.replace(new TestRoute({ name: 'Error' }));
  await settle();
  expect(shown()).toEqual(['/', 'Quadrily']);
  stop();
});
