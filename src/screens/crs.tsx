import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { CRS_QUICK_TEMPLATES } from '../crs/crsConfig';
import { CRS_MODE_CHOICES, crsSubtitle, isTemplateSelected } from '../crs/components/crsEditor';
import { ModeCard } from '../crs/components/ModeCard';
import { PairRowEditor } from '../crs/components/PairRowEditor';
import { TemplateChip } from '../crs/components/TemplateChip';
import { useCrsEditor } from '../crs/components/useCrsEditor';
import { PrimaryButton, SecondaryButton } from '../ui/buttons';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { ScreenTitle } from '../ui/ScreenTitle';
import { ui } from '../ui/styles';
import { colors, fontSizes, radii, spacing } from '../ui/theme';

export default function CrsScreen() {
  const editor = useCrsEditor();
  const back = () => router.back();
  const { config } = editor;

  if (!config) {
    return (
      <Screen testID="screen-crs" pushed>
        <ScreenTitle title="Koordinat Sistemi" onBack={back} />
        <View style={styles.loading}>
          <Text style={styles.muted}>Yükleniyor…</Text>
        </View>
      </Screen>
    );
  }

  return (
    <Screen testID="screen-crs" pushed>
      <ScreenTitle title="Koordinat Sistemi" subtitle={crsSubtitle(config)} onBack={back} />
      <KeyboardAvoidingView style={ui.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={[ui.scrollContent, styles.content]} keyboardShouldPersistTaps="handled">
          <View style={styles.modes} accessibilityRole="radiogroup">
            {CRS_MODE_CHOICES.map((choice) => (
              <ModeCard
                key={choice.mode}
                choice={choice}
                selected={config.mode === choice.mode}
                onPress={() => editor.setMode(choice.mode)}
              />
            ))}
          </View>

          {config.mode === 'epsg' ? (
            <>
              <Card title="Hazır Şablonlar" testID="crs-templates">
                <Text style={styles.muted}>
                  Tek dokunuşla seç — Türkiye ITRF96/TM dilimleri (santimetre hassasiyeti) ve ED50/UTM (eski datum, yaklaşık).
                </Text>
                <View style={styles.chips}>
                  {CRS_QUICK_TEMPLATES.map((t) => (
                    <TemplateChip
                      key={t.epsgCode}
                      template={t}
                      selected={isTemplateSelected(config, t)}
                      onPress={() => editor.chooseTemplate(t)}
                    />
                  ))}
                </View>
              </Card>

              <Card title="EPSG Kodu">
                <TextInput
                  value={config.epsgCode}
                  onChangeText={editor.setEpsgCode}
                  placeholder="5246"
                  placeholderTextColor={colors.disabled}
                  accessibilityLabel="EPSG Kodu"
                  keyboardType="numbers-and-punctuation"
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[ui.input, styles.codeInput]}
                />
                <Text style={styles.muted}>
                  Örnek: 5246 = ITRF96 / TM30 (Türkiyenin en yaygın dilimi; İstanbul/Marmara). Tanım bulunamazsa aşağıya
                  proj4 tanımı girebilirsiniz: +proj=tmerc +lat_0=0 +lon_0=30 ...
                </Text>
                <TextInput
                  value={config.proj4Def}
                  onChangeText={editor.setProj4Def}
                  placeholder="+proj=tmerc +lat_0=0 +lon_0=30 +k=0.6 ..."
                  placeholderTextColor={colors.disabled}
                  accessibilityLabel="proj4 tanımı"
                  multiline
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={[ui.input, styles.defInput]}
                />
              </Card>
            </>
          ) : null}

          {config.mode === 'calibration' ? (
            <Card title="Nokta Çiftleri" testID="crs-pairs">
              <Text style={styles.muted}>
                Yerel grid koordinatı bilinen noktanın GNSS (WGS84) değerini girin. En az 2 çift; 3+ çiftte en küçük kareler
                uygulanır.
              </Text>
              {editor.rows.map((row, i) => (
                <PairRowEditor
                  key={row.key}
                  row={row}
                  position={i + 1}
                  onChange={(field, text) => editor.setRowField(row.key, field, text)}
                  onDelete={() => editor.removeRow(row.key)}
                />
              ))}
              <SecondaryButton label="+ Nokta Çifti Ekle" onPress={editor.addRow} />
            </Card>
          ) : null}

          {editor.info ? (
            <View style={[styles.message, styles.info]} accessibilityLiveRegion="polite">
              <Ionicons name="checkmark-circle" size={20} color={colors.success} />
              <Text style={[styles.messageText, { color: '#065f46' }]} testID="crs-info">{editor.info}</Text>
            </View>
          ) : null}
          {editor.error ? (
            <View style={[styles.message, styles.error]} accessibilityLiveRegion="assertive">
              <Ionicons name="alert-circle" size={20} color={colors.danger} />
              <Text style={[styles.messageText, { color: '#991b1b' }]} testID="crs-error">{editor.error}</Text>
            </View>
          ) : null}

          <PrimaryButton label="Kaydet" icon="save-outline" onPress={() => void editor.save()} />
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingTop: spacing.xs },
  modes: { gap: spacing.sm },
  muted: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: 19 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  codeInput: { fontSize: fontSizes.large, fontWeight: '700' },
  defInput: { minHeight: 88, paddingVertical: spacing.sm, textAlignVertical: 'top', fontFamily: Platform.OS === 'android' ? 'monospace' : undefined },
  message: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start', borderRadius: radii.md, padding: spacing.md, borderWidth: 1 },
  info: { backgroundColor: '#d1fae5', borderColor: '#a7f3d0' },
  error: { backgroundColor: colors.dangerSoft, borderColor: '#fecaca' },
  messageText: { flex: 1, fontSize: fontSizes.body, fontWeight: '600' },
});
