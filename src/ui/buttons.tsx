/*
 * Draws the app's pressable controls: two text buttons and one that holds only an icon.
 * PrimaryButton and SecondaryButton forward their props to ActionButton with a fixed look object,
 * so press handling, the disabled state and accessibility live in one place and the two differ
 * only in data. IconButton stands apart, with its own tones and no disabled state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors, fontSizes, radii, spacing, touchTarget } from './theme';

/**
 * Derived from the icon component's own prop type, so a name the icon set lacks fails type
 * checking instead of showing up at run time.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: IconName;
  testID?: string;
}

interface ActionLook {
  /** The fill and border when enabled, and the extra style when disabled. */
  face: StyleProp<ViewStyle>;
  /**
   * Laid over face, so it holds only what changes: the primary look swaps its fill, the secondary
   * one just fades to 0.5.
   */
  disabledFace: StyleProp<ViewStyle>;
  pressedOpacity: number;
  iconSize: number;
  iconColor: string;
  labelStyle: StyleProp<TextStyle>;
}

/** The pressable body both text buttons share: a disabled one ignores presses and says so to screen readers. */
function ActionButton({ label, onPress, disabled = false, icon, testID, look }: ButtonProps & { look: ActionLook }) {
  // Later entries in the style array win, so disabledFace must follow look.face to replace its
  // fill. The pressed opacity comes last and is skipped when disabled; otherwise a secondary
  // button's 0.5 could be overridden by 0.6.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        look.face,
        disabled && look.disabledFace,
        pressed && !disabled && { opacity: look.pressedOpacity },
      ]}
    >
      <View style={styles.row}>
        {icon ? <Ionicons name={icon} size={look.iconSize} color={look.iconColor} /> : null}
        <Text style={look.labelStyle}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** The main action of a screen: filled in the brand colour. */
export function PrimaryButton(props: ButtonProps) {
  // look follows the spread, so nothing in props can replace it.
  return <ActionButton {...props} look={PRIMARY} />;
}

/** A secondary action: white with a thin border. */
export function SecondaryButton(props: ButtonProps) {
  return <ActionButton {...props} look={SECONDARY} />;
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
  // hitSlop adds 8 on each side of the 40 by 40 box, giving a touch area of 56 by 56 without
  // changing the layout.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.icon,
        { backgroundColor: danger ? colors.dangerSoft : colors.neutralSoft },
        pressed && { opacity: 0.6 },
      ]}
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

/**
 * Must stay below the style sheet, because it reads styles while the module loads. The components
 * above may refer to it since they read it only when rendering.
 */
const PRIMARY: ActionLook = {
  face: styles.primary,
  disabledFace: styles.primaryDisabled,
  pressedOpacity: 0.7,
  iconSize: 20,
  iconColor: '#ffffff',
  labelStyle: styles.primaryLabel,
};

const SECONDARY: ActionLook = {
  face: styles.secondary,
  disabledFace: { opacity: 0.5 },
  pressedOpacity: 0.6,
  iconSize: 18,
  iconColor: colors.slate,
  labelStyle: styles.secondaryLabel,
};
