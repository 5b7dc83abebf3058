import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { listenForBack } from './backPress';

export interface SideDrawerProps {
  open: boolean;
  /** Kept the same between draws (a new function re-listens for the back button). */
  onClose: () => void;
  /** Width of the panel in points. */
  width: number;
  /** The panel's content; drawn only while the panel is open or sliding. */
  renderPanel: () => ReactNode;
  /** What a screen reader says for the dimmed area that closes the panel. */
  closeLabel: string;
  children: ReactNode;
}

const SLIDE_MS = 220;
// The web has no native animation driver; the phone moves the panel off the JS thread.
const useNativeDriver = Platform.OS !== 'web';

/**
 * A panel that slides in from the left over the screen, with a dimmed area
 * that closes it. The back button (Escape in a browser) closes it first.
 */
export function SideDrawer({ open, onClose, width, renderPanel, closeLabel, children }: SideDrawerProps) {
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;
  // Kept drawn after `open` turns false until the panel has slid out.
  const [drawn, setDrawn] = useState(open);

  useEffect(() => {
    if (open) setDrawn(true);
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start(({ finished }) => {
      if (finished && !open) setDrawn(false);
    });
    return () => slide.stop();
  }, [open, progress]);

  useEffect(() => {
    if (!open) return undefined;
    return listenForBack(() => {
      onClose();
      return true;
    });
  }, [open, onClose]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View style={styles.fill}>
      {/* Screen readers stay in the open panel; the screen behind is out of their reach. */}
      <View style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}>
        {children}
      </View>
      {open || drawn ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
            <Pressable
              style={styles.fill}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              testID="drawerScrim"
            />
          </Animated.View>
          <Animated.View style={[styles.panel, { width, transform: [{ translateX }] }]} accessibilityViewIsModal>
            {renderPanel()}
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    elevation: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
  },
});
