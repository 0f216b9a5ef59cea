import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../ui/buttons';
import { colors, fontSizes, spacing } from '../../ui/theme';

interface Props {
  label: string;
  disabled: boolean;
  onSave: () => void;
  /** The outcome of the last save, shown right above the button that made it. */
  message: string | null;
}

/**
 * The tab's main action, held below the scrolling cards and above the tab bar,
 * so that it is reachable at any scroll position on a phone.
 */
export function SaveBar({ label, disabled, onSave, message }: Props) {
  return (
    <View style={styles.bar} testID="gnss-save-bar">
      {message ? (
        <Text style={styles.message} testID="gnss-message">
          {message}
        </Text>
      ) : null}
      <PrimaryButton label={label} icon="save-outline" disabled={disabled} onPress={onSave} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.neutralSoft,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.xs,
  },
  message: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
});
