/*
 * Drives the web swipe area with made-up touch events, fired on its child text, and checks which
 * page index, if any, is reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SwipeArea } from './swipe_area.web';

function touch(x: number, y: number) {
  return {
    nativeEvent: { touches: [{ pageX: x, pageY: y }], changedTouches: [{ pageX: x, pageY: y }] },
  };
}

function swipe(from: [number, number], to: [number, number]) {
  const area = screen.getByText('content');
  fireEvent(area, 'touchStart', touch(...from));
  // A lifted finger is no longer in `touches`, so the end point travels in `changedTouches`, where
  // the component reads it.
  fireEvent(area, 'touchEnd', {
    nativeEvent: { touches: [], changedTouches: [{ pageX: to[0], pageY: to[1] }] },
  });
}

// From 300 to 100 gives dx -200 against dy 10, so index 1 becomes 2. A 40 pixel drag is under the
// minimum of 50, and dx -100 with dy 200 is not twice as wide as high.
it.each([
  ['a swipe to the left goes to the next tab', 1, [300, 400], [100, 410], 2],
  ['a swipe to the right goes to the previous tab', 1, [100, 400], [300, 390], 0],
  ['too short a drag does nothing', 1, [300, 400], [260, 400], null],
  ['a mostly vertical drag does nothing', 1, [300, 200], [200, 400], null],
  ['no tab before the first', 0, [100, 400], [300, 400], null],
  ['no tab after the last', 2, [300, 400], [100, 400], null],
])('%s', (_label, index, from, to, expected) => {
  const onIndexChange = jest.fn();
  render(
    <SwipeArea index={index} count={3} onIndexChange={onIndexChange}>
      <Text>content</Text>
    </SwipeArea>,
  );
  swipe(from as [number, number], to as [number, number]);
  if (expected === null) expect(onIndexChange).not.toHaveBeenCalled();
  else expect(onIndexChange).toHaveBeenCalledWith(expected);
});
