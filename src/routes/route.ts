import type { ReactElement, ReactNode } from 'react';
import type { Animated } from 'react-native';

export interface RouteSettings {
  /** The screen name reported when the route becomes visible; routes without one report nothing. */
  readonly name?: string;
  /**
   * The page's web address (a path) while it is the topmost page that has one; the web build
   * shows it in the address bar, so a reload or a link comes back to it.
   */
  readonly address?: string;
  /**
   * What the page is called in the browser's tab and history (the web build), before the
   * app's name. A page without one goes by its address when that names a collage, else by
   * the page below.
   */
  readonly title?: string;
}

/** A 0..1 progress a transition may read: a route's own animation or one derived from it. */
export type Progress = Animated.Value | Animated.AnimatedInterpolation<number>;

export interface TransitionProps {
  /** 0 while closed, 1 when fully open; runs linearly, curves are the transition's own. */
  readonly animation: Animated.Value;
  /**
   * How far the page route directly above has opened over this one (0 without one), so a
   * page can move aside as the platform's pages do.
   */
  readonly secondaryAnimation: Progress;
  /** Whether the route is the open top of the stack and may be closed by a gesture. */
  readonly interactive: boolean;
  /** The page the route built. */
  readonly page: ReactNode;
  /** Pops this route if it is the topmost one. */
  readonly dismiss: () => void;
}

/** One entry of the navigation stack: a page or dialog with its own way of coming and going. */
export abstract class Route {
  constructor(
    private readonly page: ReactElement,
    readonly settings: RouteSettings,
  ) {}

  /** Whether the route hides everything below it once it is fully open. */
  abstract readonly opaque: boolean;
  /** Whether the route lays a barrier over the routes below, which then leave the a11y tree. */
  readonly modal: boolean = false;
  /** Whether Android's back key may close the route. */
  get closesOnBack(): boolean {
    return true;
  }
  /**
   * A keyboard's Escape on a dialog the back key may not close: its own way out (the stats
   * dialog's Close, a notice's Ok), which runs what that button runs. Set by the page.
   */
  get escapeAnswer(): (() => void) | undefined {
    return this.escaping;
  }
  private escaping: (() => void) | undefined = undefined;

  /** Sets the page's answer to Escape; the function returned takes it away again. */
  answerEscapeWith(answer: () => void): () => void {
    this.escaping = answer;
    return () => {
      if (this.escaping === answer) this.escaping = undefined;
    };
  }
  /** Opening time in ms; 0 draws the page fully in its first frame. */
  abstract readonly transitionDuration: number;

  /** Closing time in ms. As the toolkit does for custom routes, closing mirrors opening. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** The page; called once, when the route is first drawn. */
  build(): ReactElement {
    return this.page;
  }

  /** Draws the page while it opens, stays and closes. */
  abstract buildTransition(props: TransitionProps): ReactElement;

  /**
   * How far this route covers the one below: its animation, less what a gesture in progress
   * has taken back. Only opaque routes move the page below.
   */
  coverProgress(animation: Animated.Value): Progress {
    return animation;
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  /** `previousRoute` is the route under the popped one, which becomes visible again. */
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}
