/*
 * Checks the rectangle and insets that content receives inside AndroidSystemViewport. Probe prints
 * both hooks as one text, and mount supplies a window of the given size with 24 at the top and 48
 * at the bottom taken by the system bars.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { AndroidSystemViewport } from './AndroidSystemViewport';

function Probe() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text>{`${insets.top},${insets.bottom} ${frame.width}x${frame.height}`}</Text>;
}

function mount(width: number, height: number) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
      }}
    >
      <AndroidSystemViewport>
        <Probe />
      </AndroidSystemViewport>
    </SafeAreaProvider>,
  );
}

describe('AndroidSystemViewport', () => {
  it('pads for the system bars once: the content sees the inner rectangle and no insets', () => {
    mount(412, 915);
    // The height left is 915 − 24 − 48 = 843, and the width is unchanged because the side insets
    // are 0.
    expect(screen.getByText('0,0 412x843')).toBeTruthy();
    expect(screen.getByTestId('system-frame').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ paddingTop: 24, paddingBottom: 48 })]),
    );
  });

  // Either side reaching zero is enough: the first case has no width, and in the second 72 − 24 −
  // 48 = 0.
  it.each([
    [0, 915],
    [412, 72],
  ])('shows nothing when the inner rectangle of %p×%p is empty', (width, height) => {
    mount(width, height);
    expect(screen.queryByTestId('system-viewport')).toBeNull();
  });
});
