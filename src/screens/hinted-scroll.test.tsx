/*
 * Drives `HintedScroll` with made-up layout, content-size and scroll events, since the test
 * renderer measures nothing itself, then looks for the chevron and for the frame's minimum height.
 * `renderScroll` mounts it afresh and hands back the helpers. The area has to be sized before a
 * scroll means anything, because the hint stays off while the viewport height is still 0.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { HintedScroll, ScrollFloor } from './hinted-scroll';
import { renderWithProviders } from '../testing/test-utils';

async function renderScroll() {
  await renderWithProviders(
    <HintedScroll>
      <Text>Fare and addresses</Text>
      <ScrollFloor>
        <Text>To pickup</Text>
      </ScrollFloor>
      <Text>I&apos;ve arrived</Text>
    </HintedScroll>,
  );
  const scroll = screen.getByTestId('hinted-scroll');
  return {
    scroll,
    // The two heights arrive as separate events; the hint needs both, as it shows while content -
    // viewport - offset is above 1.
    sized: async (viewport: number, content: number) => {
      await fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: viewport } } });
      await fireEvent(scroll, 'contentSizeChange', 300, content);
    },
    scrolledTo: (y: number) => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } }),
  };
}

describe('HintedScroll', () => {
  it.each([
    ['taller than its room', 120, 300, true],
    ['that fits', 300, 300, false],
  ])('content %s (%d px shown of %d): hint %s', async (_name, viewport, content, hinted) => {
    const { sized } = await renderScroll();
    await sized(viewport, content);
    // The hint is drawn only; a screen reader scrolls by itself.
    expect(screen.queryByTestId('more-below', { includeHiddenElements: true }) !== null).toBe(hinted);
  });

  it('drops the hint at the bottom and brings it back on the way up', async () => {
    const { sized, scrolledTo } = await renderScroll();
    await sized(120, 300);
    // 300 - 120 - 180 leaves 0 below the edge; at 60 there are 120 left, so the hint returns.
    await scrolledTo(180);
    expect(screen.queryByTestId('more-below', { includeHiddenElements: true })).toBeNull();
    await scrolledTo(60);
    expect(screen.getByTestId('more-below', { includeHiddenElements: true })).toBeTruthy();
  });

  it('never lets its area shrink below what the floor holds, and keeps the hint out of the screen reader', async () => {
    const { scroll, sized } = await renderScroll();
    await sized(120, 300);
    expect(StyleSheet.flatten(scroll.parent!.props.style)?.minHeight).toBeUndefined();
    await fireEvent(screen.getByTestId('scroll-floor'), 'layout', { nativeEvent: { layout: { x: 0, y: 150, width: 300, height: 127.5 } } });
    // 127.5 is rounded up to 128 before the margin of 16 is added, on the frame round the scroll
    // view.
    expect(StyleSheet.flatten(scroll.parent!.props.style)).toMatchObject({ minHeight: 128 + 16 });
    expect(screen.getByText('To pickup')).toBeOnTheScreen();
    expect(screen.queryByTestId('more-below')).toBeNull();
  });
});
