import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SecondaryButton } from '../../ui/buttons';
import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

export default function SettingsScreen() {
  return (
    <Screen testID="screen-settings">
      <ScreenTitle title="Ayarlar" />
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Koordinat Sistemi</Text>
        <SecondaryButton label="Yapılandır" icon="globe-outline" onPress={() => router.push('/crs')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { margin: spacing.lg, padding: spacing.lg, gap: spacing.md, backgroundColor: colors.surface, borderRadius: radii.lg },
  cardTitle: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text },
});
