/**
 * @jest-environment jsdom
 */
// The web build's keyboard focus over a real navigation stack, with the page hosts drawn by
// hand the way the Navigator draws them: a frame after each change, covered pages inert,
// pages under an open opaque one not displayed.
import { createElement } from 'react';

import { bindKeyboardFocus } from '../keyboard_focus.web';
import { NavigatorController } from '../navigator';
import { Route } from '../route';
import { routeHostId } from '../route_host_id';

jest.useFakeTimers();

class TestRoute extends Route {
  readonly transitionDuration = 0;
  constructor(
    readonly label: string,
    readonly opaque: boolean,
    readonly modal: boolean,
    readonly controls: readonly string[],
  ) {
    super(createElement('div'), { name: label });
  }
  buildTransition() {
    return createElement('div');
  }
}

const page = (label: string, ...controls: string[]) => new TestRoute(label, true, false, controls);
const over = (label: string, ...controls: string[]) => new TestRoute(label, false, false, controls);
const dialog = (label: string, ...controls: string[]) =>
  new TestRoute(label, false, true, controls);

// jsdom has inert only as a plain property; browsers reflect it as the attribute.
Object.defineProperty(HTMLElement.prototype, 'inert', {
  get(this: HTMLElement) {
    return this.hasAttribute('inert');
  },
  set(this: HTMLElement, value: boolean) {
    this.toggleAttribute('inert', value);
  },
});
// jsdom lays nothing out; a control is shown unless it or a parent is not displayed.
Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
  get(this: HTMLElement) {
    for (let el: HTMLElement | null = this; el; el = el.parentElement) {
      if (el.style.display === 'none') return null;
    }
    return this.parentElement;
  },
});

// Each test's binding listens on the document; one left behind would answer the next
// test's keys too.
const bindings: (() => void)[] = [];
afterEach(() => {
  for (const stop of bindings.splice(0)) stop();
});

function setUp() {
  document.body.innerHTML = '';
  const home = page('Welcome', 'input:@username', 'Create', 'Help');
  const nav = new NavigatorController(home);
  const stop = bindKeyboardFocus(nav);
  bindings.push(stop);
  const hosts = new Map<number, HTMLElement>();
  /** One frame of drawing: what the Navigator's render and its transitions do. */
  const draw = () => {
    const entries = nav.getSnapshot();
    for (const [key, host] of hosts) {
      if (!entries.some((e) => e.key === key)) {
        host.remove();
        hosts.delete(key);
      }
    }
    let firstDrawn = 0;
    entries.forEach((e, i) => {
      if (e.route.opaque && e.phase === 'present') firstDrawn = i;
    });
    const top = entries.filter((e) => e.phase === 'entering' || e.phase === 'present').at(-1);
    entries.forEach((entry, i) => {
      let host = hosts.get(entry.key);
      if (!host) {
        host = document.createElement('div');
        host.id = routeHostId(entry.key);
        for (const control of (entry.route as TestRoute).controls) {
          const [kind, label] =
            control.split(':', 2).length === 2 ? control.split(':') : ['button', control];
          const el = document.createElement(kind === 'input' ? 'input' : 'div');
          el.setAttribute('aria-label', label);
          if (kind !== 'input') el.tabIndex = 0;
          if (kind.startsWith('radio')) {
            el.setAttribute('role', 'radio');
            el.setAttribute('aria-checked', String(kind === 'radio+'));
          }
          host.append(el);
        }
        document.body.append(host);
        hosts.set(entry.key, host);
      }
      host.inert = entry !== top;
      host.style.display = i < firstDrawn ? 'none' : '';
    });
    // What a browser does to focus inside something inert or not displayed.
    const active = document.activeElement as HTMLElement | null;
    if (active?.closest('[inert]') || active?.offsetParent === null) active.blur();
    for (const e of entries) {
      if (e.phase === 'entering') nav.entered(e.key);
      if (e.phase === 'exiting') nav.exited(e.key);
    }
    jest.advanceTimersByTime(20);
  };
  const control = (label: string) =>
    [...document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)].find(
      (el) => !el.closest('[inert]'),
    ) ?? document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
  const focused = () => document.activeElement?.getAttribute('aria-label') ?? 'nothing';
  const act = (f: () => void) => {
    f();
    draw();
    draw();
  };
  draw();
  return { nav, draw, control, focused, act, stop };
}

describe('keyboard focus on the web build', () => {
  test('a closed page gives focus back to the control it was opened from', () => {
    const { nav, control, focused, act } = setUp();
    control('Help').focus();
    act(() => nav.push(page('Help page', 'Back')));
    expect(focused()).toBe('nothing');
    act(() => nav.pop());
    expect(focused()).toBe('Help');

    // From the field, as Enter there starts a search.
    control('@username').focus();
    act(() => nav.push(page('Search')));
    act(() => nav.pop());
    expect(focused()).toBe('@username');

    // Closed with a tap, on a phone: the field would raise the keyboard; the button takes it.
    control('@username').focus();
    act(() => nav.push(page('Search', 'Back')));
    const tap = Object.assign(new Event('pointerdown', { bubbles: true }), {
      pointerType: 'touch',
    });
    act(() => {
      control('Back').dispatchEvent(tap);
      nav.pop();
    });
    expect(focused()).toBe('Create');
  });

  test('a page put in place of another closes onto the first one’s opener', () => {
    const { nav, control, focused, act } = setUp();
    control('Create').focus();
    act(() => nav.push(page('Search')));
    act(() => nav.replace(over('Error', 'Try Again')));
    control('Try Again').focus();
    act(() => nav.replace(over('Search again')));
    act(() => nav.replace(page('Create screen', 'Back', 'Save')));
    // A dialog over it opened by itself, answered with the keyboard.
    act(() => nav.push(dialog('Stats', 'Close')));
    expect(focused()).toBe('Close');
    act(() => nav.pop());
    // The year sheet opens on the year that is chosen, and closes back onto its opener.
    control('Save').focus();
    act(() => nav.push(dialog('Years', 'radio:2022', 'radio+:2021', 'radio:2020')));
    expect(focused()).toBe('2021');
    act(() => nav.pop());
    expect(focused()).toBe('Save');
    act(() => nav.pop());
    expect(focused()).toBe('Create');
  });

  test.each([
    ['gone', (el: HTMLElement) => el.remove()],
    ['covered', (el: HTMLElement) => (el.parentElement!.inert = true)],
  ])('an opener that is %s is never focused: the page’s first button is', (_, spoil) => {
    const { nav, control, focused, act } = setUp();
    control('Help').focus();
    act(() => nav.push(page('Help page', 'Back')));
    const help = control('Help');
    const wrapper = document.createElement('div');
    help.replaceWith(wrapper);
    wrapper.append(help);
    spoil(help);
    act(() => nav.pop());
    expect(focused()).toBe('Create');
  });

  test('focus the user has already put on the page, or never had, stays where it is', () => {
    const { nav, control, focused, act, draw } = setUp();
    act(() => nav.push(page('Terms', 'Back')));
    act(() => nav.pop());
    expect(focused()).toBe('nothing');

    control('Help').focus();
    act(() => nav.push(page('Help page', 'Back')));
    nav.pop();
    draw();
    control('@username').focus();
    draw();
    expect(focused()).toBe('@username');
  });

  const press = (key: string) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );

  test('a dialog nobody opened hands focus to the page’s first button when it closes', () => {
    const { nav, focused, act } = setUp();
    act(() => nav.push(page('Create', 'Back', 'Save')));
    document.body.focus();
    act(() => nav.push(dialog('Stats', 'Close')));
    expect(focused()).toBe('Close');
    act(() => nav.pop());
    expect(focused()).toBe('Back');
  });

  test('Escape runs the answer that a dialog the back key may not close gave it', () => {
    const { nav, focused, act } = setUp();
    const stats = dialog('Stats', 'Close');
    Object.defineProperty(stats, 'closesOnBack', { get: () => false });
    const answered: string[] = [];
    stats.answerEscapeWith(() => {
      answered.push('Close');
      nav.pop();
    });
    act(() => nav.push(stats));
    act(() => press('Escape'));
    expect(answered).toEqual(['Close']);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['Welcome']);
    expect(focused()).toBe('Create');
  });

  test('arrow keys, Home and End move focus in a radio group without choosing', () => {
    const { nav, focused, act, control } = setUp();
    const group = document.createElement('div');
    group.setAttribute('role', 'radiogroup');
    act(() => nav.push(dialog('Year', 'radio:2023', 'radio+:2022', 'radio:2021', 'radio:2020')));
    const host = document.querySelector('[aria-label="2022"]')!.parentElement!;
    group.append(...host.children);
    host.append(group);
    control('2022').focus();
    const walk = ['ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'Home', 'ArrowLeft', 'End'];
    expect(
      walk.map((key) => {
        press(key);
        return focused();
      }),
    ).toEqual(['2021', '2020', '2020', '2021', '2023', '2023', '2020']);
    expect(document.querySelector('[aria-checked="true"]')!.getAttribute('aria-label')).toBe(
      '2022',
    );
  });
});
