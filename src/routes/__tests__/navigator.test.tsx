/*
 * Renders a real Navigator and drives it through its ref, then checks three things: the route
 * list, what is drawn, and what the observer was told. The list changes as soon as a call is made,
 * while a leaving page stays mounted until its exit transition ends, so many tests check the two
 * at different moments. Time is faked: transitions progress only when a test advances the clock,
 * which lets a test stop at an exact millisecond.
 */
import { createRef } from 'react';
import { BackHandler, Easing, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ModalBottomSheetRoute, bottomSheetExitMs } from '../bottom_sheet_route';
import { CustomInstantRoute } from '../custom_instant_route';
import {
  CustomModalScaleRoute,
  dialogBarrierColor,
  modalBarrierTestID,
  modalScaleDurationMs,
} from '../modal_scale_route';
import { Navigator, type NavigatorController } from '../navigator';
import { PlatformPageRoute, pageRouteDurationMs } from '../platform_page_route';
import type { NavigatorObserver, Route } from '../route';
import { drawn } from './drawn';

// Set for the whole module, so no transition here runs on real time.
jest.useFakeTimers();

const page = (label: string) => <Text>{label}</Text>;
const pageRoute = (label: string) => new PlatformPageRoute(page(label), { name: label });
const dialog = (label: string, dismissible: boolean) =>
  new CustomModalScaleRoute({
    barrierColor: dialogBarrierColor,
    dismissible,
    page: page(label),
    settings: { name: label },
  });

/**
 * The async act lets React commit whatever the timers set off before the next assertion reads the
 * tree.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * What happened, the route it happened to, and the other route involved: the one beneath for a
 * push or pop, the one replaced for a replace.
 */
type Event = [string, string | undefined, string | undefined];

async function renderStack() {
  const events: Event[] = [];
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(['push', r.settings.name, p?.settings.name]),
    didPop: (r, p) => events.push(['pop', r.settings.name, p?.settings.name]),
    didReplace: (n, o) => events.push(['replace', n.settings.name, o.settings.name]),
  };
  const ref = createRef<NavigatorController>();
  await render(<Navigator ref={ref} initialRoute={pageRoute('home')} observers={[observer]} />);
  const nav = ref.current!;
  // The call's own result is dropped, so a test that needs it assigns it inside the callback, as
  // the pop test does with popped.
  const run = (f: (n: NavigatorController) => unknown) => act(async () => void f(nav));
  return { nav, events, run };
}

/**
 * Hidden elements are included because a covered page is still mounted: it has to be found for
 * drawn to report its opacity as 0.
 */
const shown = (label: string) => drawn(screen.getByText(label, { includeHiddenElements: true }));
const present = (label: string) =>
  screen.queryByText(label, { includeHiddenElements: true }) !== null;

describe('Navigator', () => {
  test('an instant route is fully drawn in its first frame and the routes below keep drawing', async () => {
    const { run } = await renderStack();

    await run((n) => n.push(new CustomInstantRoute(page('instant'), { name: 'instant' })));

    expect(shown('instant')).toEqual({ opacity: 1, scale: 1, translated: false });
    // A long wait shows that the page below is not hidden later either, as it would be under an
    // opened page route.
    await advance(1000);
    expect(shown('home').opacity).toBe(1);
  });

  test('a page route slides in and, once open, stops drawing the page below; pop slides it out', async () => {
    const { run, nav } = await renderStack();

    await run((n) => n.push(pageRoute('next')));
    expect(shown('next').translated).toBe(true);
    expect(shown('home').opacity).toBe(1);

    await advance(pageRouteDurationMs);
    expect(shown('next').translated).toBe(false);
    expect(shown('home').opacity).toBe(0);

    await run((n) => n.pop());
    // The page below has to be drawn again from the start of the exit, since the leaving page
    // uncovers it while sliding away.
    expect(shown('home').opacity).toBe(1);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['home']);
    // Stopping one millisecond short proves that the exit lasts its full duration and the page is
    // not removed early.
    await advance(pageRouteDurationMs - 1);
    expect(present('next')).toBe(true);
    await advance(1);
    expect(present('next')).toBe(false);
  });

  test('a modal scale route fades in with the barrier weighted twice and the dialog springing from half size', async () => {
    const { run } = await renderStack();
    const barrier = () => drawn(screen.getByTestId(modalBarrierTestID));
    // The third and fourth numbers place a control point above 1, so the curve overshoots its end
    // before settling.
    const c = Easing.bezier(0.175, 0.885, 0.32, 1.275);

    await run((n) => n.push(dialog('dialog', true)));
    expect(shown('dialog')).toMatchObject({ opacity: 0, scale: 0.5 });
    expect(barrier().opacity).toBe(0);

    await advance(modalScaleDurationMs / 2);
    expect(shown('dialog').opacity).toBeCloseTo(0.5, 2);
    // Halfway through, the dialog has opacity 0.5 but the barrier 0.5 × 0.5 = 0.25, because drawn
    // multiplies the opacities of an element and its ancestors.
    expect(barrier().opacity).toBeCloseTo(0.25, 2);
    expect(shown('dialog').scale).toBeCloseTo(0.5 + 0.5 * c(0.5), 2);

    // Now at 80% of the duration, where the overshoot carries the scale past 1; the last 20%
    // brings it back to exactly 1.
    await advance(modalScaleDurationMs * 0.3);
    expect(shown('dialog').scale).toBeGreaterThan(1);

    await advance(modalScaleDurationMs * 0.2);
    expect(shown('dialog')).toMatchObject({ opacity: 1, scale: 1 });
    expect(barrier().opacity).toBe(1);
    expect(shown('home').opacity).toBe(1);
  });

  test.each([
    [true, ['home']],
    [false, ['home', 'dialog']],
  ])('a barrier tap on a dialog with dismissible %s leaves %j', async (dismissible, left) => {
    const { run, nav } = await renderStack();
    await run((n) => n.push(dialog('dialog', dismissible)));
    // The dialog must be open first, as the barrier ignores taps that come too early.
    await advance(modalScaleDurationMs);

    await fireEvent.press(screen.getByTestId(modalBarrierTestID));
    await advance(modalScaleDurationMs);

    expect(nav.routes.map((r) => r.settings.name)).toEqual(left);
    expect(present('dialog')).toBe(!dismissible);
  });

  test('the barrier takes no tap before the dialog has been drawn: such a tap was meant for the page', async () => {
    const { run, nav } = await renderStack();
    await run((n) => n.push(dialog('dialog', true)));
    const names = () => nav.routes.map((r) => r.settings.name);

    // No time has passed since the push, so this tap must leave the dialog in place.
    await fireEvent.press(screen.getByTestId(modalBarrierTestID));
    expect(names()).toEqual(['home', 'dialog']);

    // Two frames on, it is on screen and a tap on it is meant for it.
    await advance(40);
    await fireEvent.press(screen.getByTestId(modalBarrierTestID));
    expect(names()).toEqual(['home']);
  });

  test('closing a dialog plays its transition backwards before it goes', async () => {
    const { run } = await renderStack();
    await run((n) => n.push(dialog('dialog', true)));
    await advance(modalScaleDurationMs);

    await run((n) => n.pop());
    await advance(modalScaleDurationMs / 2);
    expect(shown('dialog').opacity).toBeCloseTo(0.5, 2);
    await advance(modalScaleDurationMs / 2);
    expect(present('dialog')).toBe(false);
  });

  test('a pop during the opening closes from where the opening got to', async () => {
    const { run } = await renderStack();
    await run((n) => n.push(dialog('dialog', true)));
    // Closing from a partly open state takes as long as the opening had run: 50 ms in, so it is
    // still there after 49 ms and gone after 50.
    await advance(50);

    await run((n) => n.pop());
    await advance(49);
    expect(present('dialog')).toBe(true);
    await advance(1);
    expect(present('dialog')).toBe(false);
  });

  test('replace tells the observer and keeps the old route drawn until the new one is open', async () => {
    const { run, nav, events } = await renderStack();
    await run((n) => n.push(pageRoute('search')));
    await advance(pageRouteDurationMs);

    await run((n) => n.replace(pageRoute('login')));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['home', 'login']);
    expect(present('search')).toBe(true);
    await advance(pageRouteDurationMs);
    expect(present('search')).toBe(false);

    // An instant route has no transition to wait for, so the replaced page is gone without
    // advancing the clock.
    await run((n) => n.replace(new CustomInstantRoute(page('create'), { name: 'create' })));
    expect(present('login')).toBe(false);
    expect(shown('create').opacity).toBe(1);

    // The full list also shows that the initial route is not reported as a push, and that a
    // replaced route is not reported as a pop.
    expect(events).toEqual([
      ['push', 'search', 'home'],
      ['replace', 'login', 'search'],
      ['replace', 'create', 'login'],
    ]);
  });

  test('pop tells the observer which route becomes visible; the bottom route is never popped', async () => {
    const { run, nav, events } = await renderStack();
    await run((n) => n.push(pageRoute('a')));
    await run((n) => n.push(dialog('d', false)));

    // The clock stands still between the pops, so the second must pass over the dialog that is
    // still leaving and take the page beneath it.
    await run((n) => n.pop());
    await run((n) => n.pop());
    // Starts as true so that the false expected below can only come from pop itself.
    let popped = true;
    await run((n) => (popped = n.pop()));

    expect(popped).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(events.filter((e) => e[0] === 'pop')).toEqual([
      ['pop', 'd', 'a'],
      ['pop', 'a', 'home'],
    ]);
  });

  test('a bottom sheet opens over a barrier that closes it', async () => {
    const { run, nav } = await renderStack();
    await run((n) => n.push(new ModalBottomSheetRoute(page('menu'), {})));
    await advance(300);

    await fireEvent.press(screen.getByTestId(modalBarrierTestID));
    // The route leaves the list at once; its panel stays mounted for the exit time.
    expect(nav.routes).toHaveLength(1);
    await advance(bottomSheetExitMs);
    expect(present('menu')).toBe(false);
  });

  test("Android's back key pops the top route and leaves the default at the bottom", async () => {
    let handler: (() => boolean | null | undefined) | undefined;
    // Keeps the listener the Navigator registers, so the test can press the back key by calling
    // it. Returning true means the key was handled; false leaves it to the system's default.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, h) => {
      handler = h;
      return { remove: () => (handler = undefined) };
    });
    const { run, nav } = await renderStack();
    await run((n) => n.push(pageRoute('a')));

    let handled: boolean | null | undefined;
    await act(async () => void (handled = handler!()));
    expect(handled).toBe(true);
    expect(nav.routes).toHaveLength(1);
    await act(async () => void (handled = handler!()));
    expect(handled).toBe(false);

    // A dialog the user may not dismiss swallows the key; a dismissible one closes.
    await run((n) => n.push(dialog('busy', false)));
    await advance(modalScaleDurationMs);
    await act(async () => void (handled = handler!()));
    expect(handled).toBe(true);
    // Still home and busy: the key was consumed without closing anything.
    expect(nav.routes).toHaveLength(2);
    await run((n) => n.push(dialog('oops', true)));
    await advance(modalScaleDurationMs);
    await act(async () => void (handled = handler!()));
    // Of three routes only oops has closed, which leaves home and busy.
    expect(nav.routes).toHaveLength(2);
    spy.mockRestore();
  });

  test('a route object goes on the stack only once', async () => {
    const { nav, run } = await renderStack();
    const route: Route = pageRoute('a');
    await run((n) => n.push(route));
    // Called directly, not through run, so the error is thrown straight into expect; inside run it
    // would reject the promise from act instead.
    expect(() => nav.push(route)).toThrow();
  });
});
