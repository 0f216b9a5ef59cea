import { Pressable, StyleSheet, View } from 'react-native';

interface Props {
  accessibilityLabel: string;
  onPress: () => void;
  /** What the ring holds: a white disc for a photo, a red disc to start a video, a red square to stop it. */
  mark?: 'photo' | 'video' | 'stop';
  testID?: string;
}

/** The large round release of a camera view. */
export function ShutterButton({ accessibilityLabel, onPress, mark = 'photo', testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.ring, pressed && { opacity: 0.7 }]}
      testID={testID}
    >
      <View style={mark === 'stop' ? styles.stop : [styles.disc, mark === 'video' && styles.videoDisc]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 58, height: 58, borderRadius: 29, backgroundColor: '#ffffff' },
  videoDisc: { backgroundColor: '#ef4444' },
  stop: { width: 28, height: 28, borderRadius: 4, backgroundColor: '#ef4444' },
});
