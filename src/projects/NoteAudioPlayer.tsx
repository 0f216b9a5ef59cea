/*
 * Plays one audio file and mirrors the player's state into a button. An effect creates the player
 * for the given uri and subscribes to it. A press acts on that player through a ref, and the icon
 * changes when the subscription reports back, not at the press itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { audio, type AudioPlayerHandle } from '../platform/audio';
import { colors, fontSizes, radii, spacing, touchTarget } from '../ui/theme';
import { PROJECT_TEXTS } from './texts';

/** Play and pause of one note's audio; the icon follows the player's own status. */
export function NoteAudioPlayer({ uri }: { uri: string }) {
  const playerRef = useRef<AudioPlayerHandle | null>(null);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const p = audio.createPlayer(uri);
    playerRef.current = p;
    // The listener asks the player each time, so a state change that did not come from the button
    // also reaches the icon.
    const off = p.subscribe(() => setPlaying(p.isPlaying()));
    // Runs on unmount and before a new uri gets its player. The listener is removed first, so
    // releasing the player cannot set state here.
    return () => {
      off();
      p.release();
      if (playerRef.current === p) playerRef.current = null;
    };
  }, [uri]);

  const toggle = () => {
    const player = playerRef.current;
    if (!player) return;
    // Reads the player rather than `playing`, which may lag behind it until the next render.
    if (player.isPlaying()) player.pause();
    else player.play();
  };

  return (
    <Pressable
      accessibilityRole="button"
      onPress={toggle}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
      testID="note-audio"
    >
      <View testID={playing ? 'note-audio-pause' : 'note-audio-play'}>
        <Ionicons name={playing ? 'pause-circle' : 'play-circle'} size={32} color={colors.brand} />
      </View>
      <Text style={styles.label}>{PROJECT_TEXTS.playAudio}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: '#eff6ff',
    alignSelf: 'flex-start',
  },
  label: { fontSize: fontSizes.body, fontWeight: '700', color: colors.brand },
});
