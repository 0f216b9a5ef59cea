import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../ui/Card';
import { ui } from '../ui/styles';
import { colors } from '../ui/theme';
import type { BadgeTone } from './settingsController';

const TONES: Record<BadgeTone, { bg: string; fg: string }> = {
  green: { bg: colors.successFill, fg: colors.successText },
  amber: { bg: colors.warningFill, fg: colors.warningText },
  grey: { bg: colors.neutralSoft, fg: colors.slate },
};

export function Badge({ text, tone, testID }: { text: string; tone: BadgeTone; testID?: string }) {
  const t = TONES[tone];
  return (
    <View style={[ui.pill, styles.badge, { backgroundColor: t.bg }]} testID={testID} accessibilityLabel={text}>
      <Text style={[ui.pillText, { color: t.fg }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A white card with its title and, at the right of the title, an optional detail. */
export function SettingsCard({
  title,
  right,
  children,
  testID,
}: {
  title: string;
  right?: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Card title={title} right={right} heading testID={testID}>
      {children}
    </Card>
  );
}

// The badge keeps its width next to a long card title.
const styles = StyleSheet.create({ badge: { flexShrink: 0 } });
