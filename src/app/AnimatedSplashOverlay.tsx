/*
 * Covers the app with a copy of the splash screen until the real one is hidden, then fades that
 * copy away. The first layout of the overlay triggers the hiding, so there is something to see
 * underneath when the system splash goes. Once the fade has finished the component renders
 * nothing.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet } from 'react-native';
import { colors } from '../ui/theme';

type Phase = 'still' | 'fading' | 'gone';

const FADE_MS = 600;

/**
 * Hands over from the system splash: the same colour and logo, then a 600 ms
 * fade (opacity held until 20 %, elastic to 0 by 70 %, held to the end).
 */
export function AnimatedSplashOverlay() {
  const [phase, setPhase] = useState<Phase>('still');
  const [opacity] = useState(() => new Animated.Value(1));
  const started = useRef(false);

  const startFade = () => {
    setPhase('fading');
    const elastic = Easing.elastic(0.7);
    // The parts add up to FADE_MS: 120 ms of waiting, 300 ms down to 0, then 180 ms from 0 to 0,
    // which just holds the end value.
    Animated.sequence([
      Animated.delay(FADE_MS * 0.2),
      Animated.timing(opacity, {
        toValue: 0,
        duration: FADE_MS * 0.5,
        easing: elastic,
        useNativeDriver: Platform.OS !== 'web',
      }),
      Animated.timing(opacity, {
        toValue: 0,
        duration: FADE_MS * 0.3,
        easing: elastic,
        useNativeDriver: Platform.OS !== 'web',
      }),
    ]).start(({ finished }) => {
      if (finished) setPhase('gone');
    });
  };

  const onLayout = () => {
    // Layout can be reported again, for instance after a rotation; the ref lets the first report
    // alone start the fade, without a render.
    if (started.current) return;
    started.current = true;
    // A failed hide must not stop the hand-over.
    SplashScreen.hideAsync()
      .catch(() => undefined)
      .finally(startFade);
  };

  if (phase === 'gone') return null;
  return (
    <Animated.View
      testID="splash-overlay"
      pointerEvents="none"
      onLayout={onLayout}
      style={[StyleSheet.absoluteFill, styles.overlay, { opacity }]}
    >
      <Image source={require('../../assets/logo.png')} style={styles.logo} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { backgroundColor: colors.splash, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  logo: { width: 76, height: 71 },
});
