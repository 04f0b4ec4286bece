import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

const FloorContext = createContext<((y: number) => void) | null>(null);

// Room beside the floor's own height, so the hint does not sit on it.
const floorMargin = 16;

/**
 * A scroll area that does not hide that it scrolls: while more lies below
 * the edge, a chevron says so (a scroll bar alone shows only while she
 * drags). It never shrinks below the height of the `ScrollFloor` in its
 * content, so those controls can always be seen whole, not through a slit.
 */
export function HintedScroll({
  style,
  contentContainerStyle,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const [floor, setFloor] = useState(0);
  const more = viewport > 0 && content - viewport - offset > 1;

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setOffset(event.nativeEvent.contentOffset.y);
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height), []);

  return (
    <FloorContext.Provider value={setFloor}>
      <View style={[styles.frame, floor > 0 ? { minHeight: floor + floorMargin } : null]}>
        <ScrollView
          testID="hinted-scroll"
          style={[styles.scroll, style]}
          contentContainerStyle={contentContainerStyle}
          bounces={false}
          persistentScrollbar
          scrollEventThrottle={100}
          onScroll={onScroll}
          onLayout={onLayout}
          onContentSizeChange={(_width, height) => setContent(height)}
        >
          {children}
        </ScrollView>
        {more ? (
          <View
            testID="more-below"
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.hint, { backgroundColor: theme.colors.elevation.level3 }]}
          >
            <Icon source="chevron-down" size={22} color={theme.colors.onSurface} />
          </View>
        ) : null}
      </View>
    </FloorContext.Provider>
  );
}

/** Holds, in a `HintedScroll`'s content, what its area must always have room for. */
export function ScrollFloor({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const setFloor = useContext(FloorContext);
  return (
    <View
      testID="scroll-floor"
      style={style}
      onLayout={setFloor ? (event) => setFloor(Math.ceil(event.nativeEvent.layout.height)) : undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  hint: {
    position: 'absolute',
    right: 12,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: 'rgba(0, 0, 0, 0.3)' }],
  },
});
