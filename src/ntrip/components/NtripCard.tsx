/*
 * Draws the corrections card from the state that `useNtrip` returns and sends each edit back
 * through its controller. Settings, mount points, live status and errors come from that state; the
 * card itself holds only the password being typed. Where the stream is not supported, a short card
 * with the error text takes the place of the form. Otherwise the settings can be edited only while
 * the stream is off, and a mount point can be typed or picked from the fetched list, both ending
 * in the same setting.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { GnssController } from '../../gnss/gnssController';
import { SecondaryButton } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing, touchTarget } from '../../ui/theme';
import { ntripCleartextWarning, ntripFigures, ntripStateText } from '../ntripView';
import { useNtrip } from '../useNtrip';
import { NTRIP_TEXTS } from '../texts';

/** The corrections card of the GNSS tab: caster, mount point, login, the switch and the live status. */
export function NtripCard({ gnss }: { gnss: GnssController }) {
  const { state, controller } = useNtrip(gnss);
  // The password is typed here, handed to the secure store and forgotten; it is never shown.
  const [password, setPassword] = useState('');
  // Runs when the password field loses focus and when it is submitted. The text goes to the
  // controller and the field is emptied at once, without waiting for the promise; from then on the
  // placeholder tells, through `state.hasPassword`, whether a password is stored.
  const savePassword = () => {
    // An empty field means nothing was typed, not that the password should be erased. Without this
    // check, merely passing through the field would hand over an empty password. It also ends the
    // blur that follows a submit, once the emptied field has been rendered.
    if (password === '') return;
    void controller.setPassword(password);
    setPassword('');
  };

  // This return has to stay below the hooks above: React needs the same hooks in the same order at
  // each render, even if `supported` changes.
  if (!state.supported) {
    return (
      <Card title={NTRIP_TEXTS.cardTitle} testID="ntrip-card">
        <Text style={styles.muted} testID="ntrip-unsupported">
          {state.error}
        </Text>
      </Card>
    );
  }

  const { settings } = state;
  // One flag locks the text fields, the TLS switch, the fetch button and the mount point rows
  // while the stream is on. To change a setting the user first switches the stream off.
  const editable = !state.on;
  // Worked out from the state at each render, so the caution comes and goes with the settings. An
  // empty result draws nothing.
  const cleartext = ntripCleartextWarning(state);
  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type at each render, so React would remount the input and the keyboard focus would be
  // lost while typing. `more` is spread last, so a caller can add to the common properties or
  // override them. The value is text throughout, the port included.
  const field = (
    label: string,
    value: string,
    onChange: (t: string) => void,
    more: Partial<ComponentProps<typeof TextInput>> = {},
  ) => (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        editable={editable}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        style={[ui.input, !editable && styles.readOnly]}
        {...more}
      />
    </View>
  );

  // The main switch shows `state.on` rather than the last touch, so it also follows a stream that
  // the controller turns on or off. Starting returns a promise that is dropped on purpose with
  // `void`; what comes of it is read from the state, in the status block and the error box at the
  // end of the card.
  return (
    <Card
      title={NTRIP_TEXTS.cardTitle}
      testID="ntrip-card"
      right={
        <Switch
          value={state.on}
          onValueChange={(on) => (on ? void controller.start() : controller.stop())}
          accessibilityLabel={NTRIP_TEXTS.streamSwitch}
          testID="ntrip-switch"
        />
      }
    >
      {field(NTRIP_TEXTS.host, settings.host, (host) => controller.update({ host }), {
        placeholder: NTRIP_TEXTS.hostPlaceholder,
        keyboardType: 'url',
      })}
      {field(NTRIP_TEXTS.port, settings.port, (port) => controller.update({ port }), { keyboardType: 'number-pad' })}
      <View style={styles.switchRow}>
        <Text style={styles.label}>{NTRIP_TEXTS.tls}</Text>
        <Switch
          value={settings.tls}
          disabled={!editable}
          onValueChange={(tls) => controller.update({ tls })}
          accessibilityLabel={NTRIP_TEXTS.tls}
          testID="ntrip-tls"
        />
      </View>
      {field(NTRIP_TEXTS.user, settings.user, (user) => controller.update({ user }))}
      {field(NTRIP_TEXTS.password, password, setPassword, {
        secureTextEntry: true,
        placeholder: state.hasPassword ? NTRIP_TEXTS.passwordSaved : NTRIP_TEXTS.password,
        onBlur: savePassword,
        onSubmitEditing: savePassword,
        textContentType: 'password',
      })}
      {cleartext ? (
        <View style={styles.caution} testID="ntrip-cleartext">
          <Ionicons name="lock-open-outline" size={18} color={colors.warningText} />
          <Text style={styles.cautionText}>{cleartext}</Text>
        </View>
      ) : null}
      {field(NTRIP_TEXTS.mountpoint, settings.mountpoint, (mountpoint) => controller.update({ mountpoint }))}
      <SecondaryButton
        label={state.loadingTable ? NTRIP_TEXTS.fetching : NTRIP_TEXTS.fetchMountpoints}
        icon="list-outline"
        disabled={state.loadingTable || !editable}
        onPress={() => void controller.fetchMountpoints()}
        testID="ntrip-fetch"
      />
      {state.loadingTable ? <ActivityIndicator color={colors.brand} /> : null}
      {state.mountpoints.length > 0 ? (
        <View style={styles.list} testID="ntrip-mountpoints">
          {state.mountpoints.map((m) => {
            // Compared by name with the current setting, so a row is also marked when its name was
            // typed into the field above. A name that is not in the list marks no row.
            const chosen = m.mountpoint === settings.mountpoint;
            // The second line of a row joins only the parts that are there. With format "RTCM
            // 3.2", no navigation system, country "TUR" and no position wanted, it reads "RTCM 3.2
            // · TUR", without a stray separator.
            return (
              <Pressable
                key={m.mountpoint}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen, disabled: !editable }}
                disabled={!editable}
                onPress={() => controller.update({ mountpoint: m.mountpoint })}
                style={[styles.mountRow, chosen && styles.mountRowChosen]}
                testID="ntrip-mountpoint"
              >
                <Ionicons name={chosen ? 'radio-button-on' : 'radio-button-off'} size={20} color={colors.brand} />
                <View style={ui.flex}>
                  <Text style={ui.listRowTitle}>{m.mountpoint}</Text>
                  <Text style={ui.listRowMeta}>
                    {[m.format, m.navSystem, m.country, m.nmea ? NTRIP_TEXTS.wantsPosition : '']
                      .filter(Boolean)
                      .join(' · ')}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}

      <View style={styles.status} testID="ntrip-status">
        <Text style={styles.stateText} testID="ntrip-state">
          {ntripStateText(state)}
        </Text>
        {ntripFigures(state).map(([label, value]) => (
          <View key={label} style={styles.figure}>
            <Text style={styles.muted}>{label}</Text>
            <Text style={styles.figureValue}>{value}</Text>
          </View>
        ))}
        {state.on && !state.receiverTakesCorrections ? (
          <Text style={styles.muted}>{NTRIP_TEXTS.receiverNotTaking}</Text>
        ) : null}
      </View>
      {state.error ? (
        <View style={styles.warning} testID="ntrip-error">
          <Ionicons name="warning-outline" size={18} color={colors.danger} />
          <Text style={styles.warningText}>{state.error}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Each mount point row has a border from the start and choosing it changes only the colour, so the
 * list does not shift. Rows that are touched keep at least `touchTarget` in height. Figures use
 * digits of equal width, so live values do not jump about as they change, and a long value shrinks
 * and wraps instead of pushing its label out.
 */
const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    minHeight: touchTarget,
  },
  caution: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'flex-start',
    backgroundColor: colors.warningFill,
    borderWidth: 1,
    borderColor: colors.warningBorder,
    borderRadius: radii.sm,
    padding: spacing.md,
  },
  cautionText: { flex: 1, color: colors.warningText, fontSize: fontSizes.small, fontWeight: '600' },
  label: { fontSize: fontSizes.small, fontWeight: '700', color: colors.textMuted },
  readOnly: { backgroundColor: colors.neutralSoft },
  muted: { color: colors.textMuted, fontSize: fontSizes.small },
  list: { gap: spacing.sm },
  mountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.neutralSoft,
  },
  mountRowChosen: { borderColor: colors.brand },
  status: { backgroundColor: colors.neutralSoft, borderRadius: radii.md, padding: spacing.md, gap: spacing.xs },
  stateText: { fontSize: fontSizes.body, fontWeight: '800', color: colors.text },
  figure: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  figureValue: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: fontSizes.small,
    fontWeight: '700',
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  warning: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'flex-start',
    backgroundColor: colors.dangerSoft,
    borderRadius: radii.sm,
    padding: spacing.md,
  },
  warningText: { flex: 1, color: colors.danger, fontSize: fontSizes.small, fontWeight: '600' },
});
