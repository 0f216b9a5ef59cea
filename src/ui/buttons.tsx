import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing, touchTarget } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: IconName;
  testID?: string;
}

/** The main action of a screen: filled in the brand colour. */
export function PrimaryButton({ label, onPress, disabled = false, icon, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.base, styles.primary, disabled && styles.primaryDisabled, pressed && !disabled && { opacity: 0.7 }]}
    >
      <View style={styles.row}>
        {icon ? <Ionicons name={icon} size={20} color="#ffffff" /> : null}
        <Text style={styles.primaryLabel}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** A secondary action: white with a thin border. */
export function SecondaryButton({ label, onPress, disabled = false, icon, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [styles.base, styles.secondary, disabled && { opacity: 0.5 }, pressed && !disabled && { opacity: 0.6 }]}
    >
      <View style={styles.row}>
        {icon ? <Ionicons name={icon} size={18} color={colors.slate} /> : null}
        <Text style={styles.secondaryLabel}>{label}</Text>
      </View>
    </Pressable>
  );
}

interface IconButtonProps {
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  tone?: 'neutral' | 'danger';
  testID?: string;
}

/** A small square action holding only an icon; "danger" marks destructive actions. */
export function IconButton({ icon, onPress, accessibilityLabel, tone = 'neutral', testID }: IconButtonProps) {
  const danger = tone === 'danger';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.icon, { backgroundColor: danger ? colors.dangerSoft : colors.neutralSoft }, pressed && { opacity: 0.6 }]}
    >
      <Ionicons name={icon} size={18} color={danger ? colors.danger : colors.neutralIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: touchTarget,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  primary: { backgroundColor: colors.brand },
  primaryDisabled: { backgroundColor: colors.disabled },
  primaryLabel: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.body },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  secondaryLabel: { color: colors.text, fontWeight: '700', fontSize: fontSizes.body },
  icon: { width: 40, height: 40, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center' },
});
