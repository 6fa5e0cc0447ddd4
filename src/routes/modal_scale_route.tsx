import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { curved, easeOutBack } from './curves';
import { Route, type RouteSettings, type TransitionProps } from './route';

export const modalScaleDurationMs = 200;
/** What every dialog is laid over. */
export const dialogBarrierColor = 'rgba(0, 0, 0, 0.4)';
export const modalBarrierTestID = 'modal-barrier';

export interface ModalScaleRouteOptions {
  readonly barrierColor: string;
  /** Whether a tap on the barrier closes the dialog. */
  readonly dismissible: boolean;
  /**
   * Laid out over the whole screen. Its own empty areas should pass touches through
   * (pointerEvents "box-none") so that they reach the barrier.
   */
  readonly page: ReactElement;
  readonly settings: RouteSettings;
}

/** A dialog over a dimmed barrier, fading in while it grows from half size with a spring. */
export class CustomModalScaleRoute extends Route {
  readonly opaque = false;
  readonly modal = true;
  readonly transitionDuration = modalScaleDurationMs;
  readonly barrierColor: string;
  readonly dismissible: boolean;

  /**
   * A dialog the user may not dismiss (a loader its caller closes, a notice whose Ok runs
   * follow-up work) must not give way to the back key either.
   */
  override get closesOnBack(): boolean {
    return this.dismissible;
  }

  constructor({ barrierColor, dismissible, page, settings }: ModalScaleRouteOptions) {
    super(page, settings);
    this.barrierColor = barrierColor;
    this.dismissible = dismissible;
  }

  buildTransition(props: TransitionProps): ReactElement {
    return <ModalScaleTransition route={this} {...props} />;
  }
}

function ModalScaleTransition({
  route,
  animation,
  page,
  dismiss,
}: TransitionProps & { route: CustomModalScaleRoute }) {
  const scale = useMemo(() => curved(animation, easeOutBack, 0.5, 1), [animation]);
  const shown = useShown();
  // One group at opacity a holds both layers; the barrier sits in a second group at a, so its
  // colour is weighted by a twice and the dim comes in later than the dialog.
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity: animation }]}
      pointerEvents={shown ? 'box-none' : 'none'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: animation }]}>
        <Pressable
          testID={modalBarrierTestID}
          style={[StyleSheet.absoluteFill, { backgroundColor: route.barrierColor }]}
          onPress={() => {
            if (route.dismissible) dismiss();
          }}
          accessible={route.dismissible}
          accessibilityRole={route.dismissible ? 'button' : undefined}
          accessibilityLabel={route.dismissible ? 'Dismiss' : undefined}
        />
      </Animated.View>
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}
        pointerEvents="box-none"
      >
        {page}
      </Animated.View>
    </Animated.View>
  );
}

/**
 * False until the frame after the one that first drew the dialog. A tap that reaches the
 * page before that was aimed at what the user saw, the page below, and goes there: made
 * while the page was busy (opening a screen, say), it must not land on a barrier that was
 * not on screen yet.
 */
function useShown(): boolean {
  const [shown, setShown] = useState(() => typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setShown(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown;
}
