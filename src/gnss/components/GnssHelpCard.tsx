/*
 * Turns the fixed list of help texts into numbered rows inside a card, with no props and no state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../../ui/Card';
import { ui } from '../../ui/styles';
import { colors, fontSizes, spacing } from '../../ui/theme';
import { GNSS_TEXTS } from '../texts';

/** The numbered steps that bring a receiver's position onto this tab. */
export function GnssHelpCard() {
  // The badge shows the array index plus one, so the first text gets 1 and the third gets 3.
  // Inserting or moving a text renumbers the rows by itself; the texts should therefore not carry
  // their own numbers.
  return (
    <Card title={GNSS_TEXTS.helpTitle} testID="gnss-help-card">
      {GNSS_TEXTS.helpSteps.map((step, i) => (
        <View key={step} style={styles.helpRow}>
          <View style={ui.stepNumber}>
            <Text style={styles.helpNumberText}>{i + 1}</Text>
          </View>
          <Text style={styles.helpText}>{step}</Text>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  helpRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  helpNumberText: { color: '#ffffff', fontWeight: '800', fontSize: fontSizes.small },
  helpText: { flex: 1, fontSize: fontSizes.body, color: colors.slate },
});
