/*
 * Drives the press controls and the loader on a fake clock and checks opacity, rotation, action
 * calls and leftover timers at chosen milliseconds. For the gesture widget, renderWidget mounts it
 * and returns helpers that fire responder events at the target and read the opacity drawn for its
 * content. The cases fire an event, move the clock with advance and then assert, so the size and
 * order of the steps are the timing contract. The two removal checks take a baseline from
 * rendererTimerCount before mounting their control and expect that count again after the unmount.
 */
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { drawn } from '@/routes/__tests__/drawn';

import { AnimatedButton } from '../animated_button';
import { AnimatedGestureWidget } from '../animated_gesture_widget';
import { IconLoader } from '../icon_loader';

jest.useFakeTimers();

/**
 * The async act lets promises and state updates caused by the elapsed timers settle before the
 * next assertion.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// Timers the renderer itself keeps after an unmount, so a control's own leftovers show.
async function rendererTimerCount() {
  const { unmount } = await render(<Text>idle</Text>);
  await unmount();
  await advance(100);
  return jest.getTimerCount();
}

const at = (x: number, y = 0) => ({ nativeEvent: { pageX: x, pageY: y } });

async function renderWidget(action?: () => void) {
  const result = await render(
    <AnimatedGestureWidget action={action} testID="target">
      <Text>content</Text>
    </AnimatedGestureWidget>,
  );
  // Looked up again on each event, so the handlers fired are those of the latest render.
  const target = () => screen.getByTestId('target');
  return {
    ...result,
    down: () => fireEvent(target(), 'responderGrant', at(0)),
    move: (x: number) => fireEvent(target(), 'responderMove', at(x)),
    // The release reports x = 0 whatever move came before, so a slide has to cancel the press at
    // the move itself.
    up: () => fireEvent(target(), 'responderRelease', at(0)),
    terminate: () => fireEvent(target(), 'responderTerminate', at(0)),
    opacity: () => drawn(screen.getByText('content')).opacity,
  };
}

describe('AnimatedGestureWidget press fade', () => {
  test('a quick tap runs the action once, when the fade to half opacity completes', async () => {
    const action = jest.fn();
    const w = await renderWidget(action);

    await w.down();
    await advance(30);
    await w.up();
    await advance(69);
    expect(action).not.toHaveBeenCalled();
    // The fade to 0.5 takes 100 ms: at 30 + 69 = 99 ms the opacity is 1 - 0.5 × 0.99 = 0.505.
    expect(w.opacity()).toBeCloseTo(0.505, 2);

    await advance(1);
    expect(action).toHaveBeenCalledTimes(1);
    await advance(50);
    // Halfway through the 100 ms return: 0.5 + 0.5 × 0.5 = 0.75.
    expect(w.opacity()).toBeCloseTo(0.75, 2);
    await advance(500);
    expect(w.opacity()).toBe(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a held press runs the action the moment the finger is lifted', async () => {
    const action = jest.fn();
    const w = await renderWidget(action);

    await w.down();
    await advance(400);
    expect(w.opacity()).toBe(0.5);
    expect(action).not.toHaveBeenCalled();

    await w.up();
    // No time passes after the lift: the fade ended long before, so nothing is left to wait for.
    expect(action).toHaveBeenCalledTimes(1);
    await advance(100);
    expect(w.opacity()).toBe(1);
  });

  test.each([
    [
      'sliding off, then lifting',
      async (w: Awaited<ReturnType<typeof renderWidget>>) => {
        // 30 is beyond the slop, while the wobble test's 10 is within it.
        await w.move(30);
        await w.up();
      },
    ],
    [
      'another gesture taking over',
      async (w: Awaited<ReturnType<typeof renderWidget>>) => {
        await w.terminate();
      },
    ],
  ])('%s runs no action, and the next tap runs it once', async (_name, cancel) => {
    const action = jest.fn();
    const w = await renderWidget(action);

    await w.down();
    await advance(20);
    await cancel(w);
    await advance(500);
    expect(action).not.toHaveBeenCalled();
    expect(w.opacity()).toBe(1);

    await w.down();
    await w.up();
    await advance(500);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a small wobble within the slop still counts as a tap', async () => {
    const action = jest.fn();
    const w = await renderWidget(action);

    await w.down();
    await w.move(10);
    await w.up();
    await advance(100);

    expect(action).toHaveBeenCalledTimes(1);
  });

  test('without an action a tap fades and returns', async () => {
    const w = await renderWidget();

    await w.down();
    await advance(100);
    expect(w.opacity()).toBe(0.5);
    await w.up();
    await advance(100);
    expect(w.opacity()).toBe(1);
  });

  test('removed from the screen, it releases its timers and runs nothing later', async () => {
    const idle = await rendererTimerCount();
    const action = jest.fn();
    const w = await renderWidget(action);

    await w.down();
    await w.up();
    // Stops halfway through the fade, while the tap's action is still pending; the unmount has to
    // drop it.
    await advance(50);
    await w.unmount();
    await advance(500);

    expect(action).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(idle);
  });
});

describe('AnimatedButton', () => {
  test('draws its label on a filled 50-high box that fades as a whole and runs the action', async () => {
    const action = jest.fn();
    await render(
      <AnimatedButton
        label="Create"
        color="#007AFF"
        labelStyle={{ color: 'white' }}
        action={action}
      />,
    );
    const label = screen.getByText('Create');
    // The box is the label's direct parent; wrapping the label in another view would break this
    // lookup.
    const box = StyleSheet.flatten(label.parent!.props.style);
    // Neither height nor radius is passed in, so 50 and 6 are the button's own defaults.
    expect(box).toMatchObject({ height: 50, backgroundColor: '#007AFF', borderRadius: 6 });

    const button = screen.getByRole('button', { name: 'Create' });
    await fireEvent(button, 'responderGrant', at(0));
    await advance(100);
    expect(drawn(label).opacity).toBe(0.5);
    await fireEvent(button, 'responderRelease', at(0));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('IconLoader', () => {
  test('turns clockwise once a second without end and stops when removed', async () => {
    const rotation = () =>
      StyleSheet.flatten(screen.getByTestId('loader').props.style).transform?.[0] as {
        rotate: string;
      };
    const idle = await rendererTimerCount();
    const { unmount } = await render(<IconLoader image={{ uri: 'loader.png' }} testID="loader" />);

    await advance(250);
    expect(parseFloat(rotation().rotate)).toBeCloseTo(90, 0);
    await advance(3000);
    // Three more whole turns end at the same angle, which shows that the rotation repeats.
    expect(parseFloat(rotation().rotate)).toBeCloseTo(90, 0);

    await unmount();
    await advance(100);
    expect(jest.getTimerCount()).toBe(idle);
  });
});
