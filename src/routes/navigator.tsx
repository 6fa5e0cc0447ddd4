import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import { Animated, BackHandler, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver } from '@/widgets/native_driver';

import { bindBrowserHistory, type AddressOpener } from './browser_history';
import { InertView } from './inert_view';
import { bindKeyboardFocus } from './keyboard_focus';
import { routeHostId } from './route_host_id';
import type { NavigatorObserver, Progress, Route } from './route';

/**
 * entering: opening; present: open; exiting: closing after a pop; replaced: taken off the stack
 * by a replacement and still drawn under the new route until that one is open.
 */
export type RoutePhase = 'entering' | 'present' | 'exiting' | 'replaced';

export interface RouteEntry {
  readonly key: number;
  readonly route: Route;
  readonly phase: RoutePhase;
  /** Routes the stack starts with are shown open, without a transition. */
  readonly initial: boolean;
  /** For a replaced entry: the entry whose opening ends it. */
  readonly replacedBy?: number;
}

const onStack = (e: RouteEntry) => e.phase === 'entering' || e.phase === 'present';

/**
 * The one navigation stack. Components reach it with `useNavigator()`; code outside components
 * is handed it (the root exposes it through a ref).
 */
export class NavigatorController {
  private entries: readonly RouteEntry[];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private observers: readonly NavigatorObserver[];

  constructor(initialRoute: Route, observers: readonly NavigatorObserver[] = []) {
    this.observers = observers;
    this.entries = [{ key: 0, route: initialRoute, phase: 'present', initial: true }];
  }

  setObservers(observers: readonly NavigatorObserver[]): void {
    this.observers = observers;
  }

  /** The routes on the stack, bottom first; a closing route is no longer on it. */
  get routes(): readonly Route[] {
    return this.entries.filter(onStack).map((e) => e.route);
  }

  get currentRoute(): Route {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push(route: Route): void {
    this.assertNew(route);
    const previous = this.currentRoute;
    this.setEntries([...this.entries, this.newEntry(route)]);
    for (const o of this.observers) o.didPush?.(route, previous);
  }

  /** Puts `route` in place of the topmost route. */
  replace(route: Route): void {
    this.assertNew(route);
    const old = this.topEntry();
    const entry = this.newEntry(route);
    this.setEntries([
      ...this.entries.map((e) =>
        e === old ? { ...e, phase: 'replaced' as const, replacedBy: entry.key } : e,
      ),
      entry,
    ]);
    for (const o of this.observers) o.didReplace?.(route, old.route);
  }

  /** Closes the topmost route; at the bottom of the stack it does nothing and returns false. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const top = this.topEntry();
    const instant = top.route.reverseTransitionDuration === 0;
    this.setEntries(
      this.entries.flatMap((e) => {
        if (e.replacedBy === top.key) return [];
        if (e !== top) return [e];
        return instant ? [] : [{ ...e, phase: 'exiting' as const }];
      }),
    );
    const below = this.currentRoute;
    for (const o of this.observers) o.didPop?.(top.route, below);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.entries;

  /** Told by the drawing when an entry's opening has finished. */
  entered(key: number): void {
    if (!this.entries.some((e) => e.key === key && e.phase === 'entering')) return;
    this.setEntries(
      this.entries.flatMap((e) => {
        if (e.replacedBy === key) return [];
        return e.key === key ? [{ ...e, phase: 'present' as const }] : [e];
      }),
    );
  }

  /** Told by the drawing when an entry's closing has finished. */
  exited(key: number): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.setEntries(this.entries.filter((e) => e.key !== key));
  }

  private topEntry(): RouteEntry {
    const present = this.entries.filter(onStack);
    return present[present.length - 1];
  }

  private newEntry(route: Route): RouteEntry {
    return { key: this.nextKey++, route, phase: 'entering', initial: false };
  }

  private assertNew(route: Route) {
    if (this.entries.some((e) => e.route === route)) {
      throw new Error('A route object can be on the navigation stack only once');
    }
  }

  private setEntries(next: readonly RouteEntry[]) {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }
}

const NavigatorContext = createContext<NavigatorController | undefined>(undefined);
const OwnRouteContext = createContext<Route | undefined>(undefined);

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a <Navigator> above it');
  return navigator;
}

/**
 * The route whose page this is. A popped page is still drawn while it closes, so a page that
 * works on by itself asks whether this route is still on the stack before acting on it.
 */
export function useOwnRoute(): Route | undefined {
  return useContext(OwnRouteContext);
}

export interface NavigatorProps {
  readonly initialRoute: Route;
  readonly observers?: readonly NavigatorObserver[];
  readonly ref?: Ref<NavigatorController>;
  /** In a browser: opens the pages of an address the page was loaded or navigated to. */
  readonly openAddress?: AddressOpener;
}

/** Draws the stack: every entry fills the screen, later entries on top. */
export function Navigator({ initialRoute, observers, ref, openAddress }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(initialRoute, observers));
  useLayoutEffect(() => controller.setObservers(observers ?? []), [controller, observers]);
  useImperativeHandle(ref, () => controller, [controller]);
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Android's back key closes the topmost route; at the bottom the system's default runs.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      controller.currentRoute.closesOnBack ? controller.pop() : true,
    );
    return () => subscription.remove();
  }, [controller]);

  // In a browser, the back button closes the topmost route as the Android back key does.
  const [opener] = useState(() => openAddress);
  useEffect(() => bindBrowserHistory(controller, opener), [controller, opener]);
  // From a keyboard: focus into dialogs and back, Tab kept inside them, Escape as back.
  useEffect(() => bindKeyboardFocus(controller), [controller]);

  // Routes below an open opaque route are not drawn; the others below the top stay drawn
  // but out of use (see RouteHost).
  let firstDrawn = 0;
  entries.forEach((e, i) => {
    if (e.route.opaque && e.phase === 'present') firstDrawn = i;
  });

  // Each entry's animation lives here, so the entry below can follow the one above it.
  const [animations] = useState(() => new Map<number, Animated.Value>());
  const animationOf = (e: RouteEntry) => {
    let value = animations.get(e.key);
    if (!value) {
      value = new Animated.Value(e.initial || e.route.transitionDuration === 0 ? 1 : 0);
      animations.set(e.key, value);
    }
    return value;
  };
  for (const key of [...animations.keys()]) {
    if (!entries.some((e) => e.key === key)) animations.delete(key);
  }
  const top = entries.filter(onStack).at(-1);

  return (
    <NavigatorContext.Provider value={controller}>
      <View style={styles.stack}>
        {entries.map((entry, i) => (
          <RouteHost
            key={entry.key}
            entry={entry}
            controller={controller}
            offstage={i < firstDrawn}
            top={entry === top}
            animation={animationOf(entry)}
            secondaryAnimation={secondaryOf(entries[i + 1], animationOf)}
            interactive={entry === top && i > 0 && entry.phase === 'present'}
          />
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

const uncovered = new Animated.Value(0);

function secondaryOf(
  above: RouteEntry | undefined,
  animationOf: (e: RouteEntry) => Animated.Value,
): Progress {
  if (!above?.route.opaque) return uncovered;
  return above.route.coverProgress(animationOf(above));
}

interface RouteHostProps {
  readonly entry: RouteEntry;
  readonly controller: NavigatorController;
  readonly offstage: boolean;
  /** The open route at the top of the stack, the only one in use. */
  readonly top: boolean;
  readonly animation: Animated.Value;
  readonly secondaryAnimation: Progress;
  readonly interactive: boolean;
}

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly duration: number;
}

function RouteHost({
  entry,
  controller,
  offstage,
  top,
  animation,
  secondaryAnimation,
  interactive,
}: RouteHostProps) {
  const { route, key } = entry;
  const startsOpen = entry.initial || route.transitionDuration === 0;
  const run = useRef<Run>({ from: 0, to: startsOpen ? 1 : 0, startedAt: 0, duration: 0 });
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);
  const page = useMemo(() => route.build(), [route]);

  useEffect(() => {
    // The value where the animation is now, known without asking the native side.
    const now = () => {
      const { from, to, startedAt, duration } = run.current;
      if (duration <= 0) return to;
      return from + (to - from) * Math.min(1, (Date.now() - startedAt) / duration);
    };
    const animate = (to: number, duration: number, done: () => void) => {
      running.current?.stop();
      if (duration <= 0) {
        animation.setValue(to);
        run.current = { from: to, to, startedAt: Date.now(), duration: 0 };
        done();
        return;
      }
      run.current = { from: now(), to, startedAt: Date.now(), duration };
      const timing = Animated.timing(animation, {
        toValue: to,
        duration,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
      running.current = timing;
      timing.start(({ finished }) => {
        if (finished) done();
      });
    };
    if (entry.phase === 'entering') {
      animate(1, route.transitionDuration, () => controller.entered(key));
    } else if (entry.phase === 'exiting') {
      animate(0, route.reverseTransitionDuration * now(), () => controller.exited(key));
    }
  }, [entry.phase, animation, controller, key, route]);

  useEffect(() => () => running.current?.stop(), []);

  const dismiss = () => {
    if (controller.currentRoute === route) controller.pop();
  };

  // Everything but the top route is out of use: a page under a dialog or under the editor
  // may show through, but neither focus, touch nor a screen reader reaches it; a closing
  // route leaves use at once.
  return (
    <InertView
      inert={!top}
      nativeID={routeHostId(key)}
      style={[StyleSheet.absoluteFill, offstage && styles.offstage]}
      pointerEvents="box-none"
    >
      <OwnRouteContext.Provider value={route}>
        {route.buildTransition({ animation, secondaryAnimation, interactive, page, dismiss })}
      </OwnRouteContext.Provider>
    </InertView>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  offstage: { display: 'none' },
});
