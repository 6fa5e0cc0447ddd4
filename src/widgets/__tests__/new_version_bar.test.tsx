import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ShellUpdate } from '@/platform/shell_update';

import { NewVersionBar } from '../new_version_bar';

jest.useFakeTimers();

const touch = { nativeEvent: { pageX: 0, pageY: 0 } };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

async function tap(name: string) {
  const button = screen.getByRole('button', { name });
  await fireEvent(button, 'responderGrant', touch);
  await fireEvent(button, 'responderRelease', touch);
  await act(async () => void jest.advanceTimersByTime(100));
}

test('a newer shell waiting is told with Reload, which loads it; Later keeps the visit as it is', async () => {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NewVersionBar />
    </SafeAreaProvider>,
  );
  expect(screen.queryByText('A new version of Quadrily is ready')).toBeNull();

  const loads: string[] = [];
  await act(async () => ShellUpdate.announce(() => loads.push('new shell')));
  expect(screen.getByText('A new version of Quadrily is ready')).toBeOnTheScreen();
  await tap('Reload');
  expect(loads).toEqual(['new shell']);

  await tap('Later');
  expect(screen.queryByText('A new version of Quadrily is ready')).toBeNull();
  expect(loads).toEqual(['new shell']);
});
