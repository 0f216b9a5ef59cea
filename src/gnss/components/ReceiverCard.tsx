/*
 * Shows the state of the receiver link and offers the actions that fit it, drawing everything from
 * the GnssState passed in. The top row combines an icon tile, a title from receiverTitle and, with
 * a live fix, a coloured line about it. Below come a warning, the scan or stop button, a note on
 * Bluetooth Classic and the disconnect button, each depending on the link state. Presses only call
 * back; the card changes when a new state arrives.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { ui } from '../../ui/styles';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import type { GnssState } from '../gnssController';
import { fixColor } from '../nmea';
import { receiverTitle } from '../receiverTitle';
import { GNSS_TEXTS } from '../texts';
import { cardStyles } from './cardStyles';

/**
 * Icon and tile colours used whenever there is no connected receiver with a fix, so the quality
 * colour isn't shown without one.
 */
const IDLE_ICON = '#64748b';
const IDLE_TILE = '#f1f5f9';

interface Props {
  gnss: GnssState;
  /** Whether this runtime offers Bluetooth Classic receivers at all. */
  classicSupported: boolean;
  onScan: () => void;
  onStopScan: () => void;
  onDisconnect: () => void;
}

/** The receiver: what the link does, the fix in one line, scanning and disconnecting. */
export function ReceiverCard({ gnss, classicSupported, onScan, onStopScan, onDisconnect }: Props) {
  const fix = gnss.fix;
  // Stale data takes the colour of quality 0 even if the last fix was better, and so does a
  // missing fix.
  const color = fixColor(gnss.stale ? 0 : (fix?.fixQuality ?? 0));
  // Both conditions are needed: a fix left over after disconnecting must not look live, and a
  // fresh connection has no fix to describe yet. The tile colour, the icon and the fix line all
  // depend on this one flag.
  const liveTile = gnss.isConnected && fix !== null;
  // A satellite count of 0 is still shown, as only null leaves the suffix out. In the warning a
  // specific error takes precedence over the general no-Bluetooth text. Scanning replaces the scan
  // button with a stop button and a spinner. Disconnect is already offered while connecting, so an
  // attempt that hangs can be given up.
  return (
    <View style={ui.card} testID="gnss-receiver-card">
      <View style={styles.receiverRow}>
        <View style={[styles.iconTile, { backgroundColor: liveTile ? `${color}22` : IDLE_TILE }]}>
          <Ionicons name={liveTile ? 'radio-outline' : 'bluetooth'} size={26} color={liveTile ? color : IDLE_ICON} />
        </View>
        <View style={ui.flex}>
          <Text style={ui.cardTitle} testID="gnss-receiver-title">
            {receiverTitle(gnss)}
          </Text>
          {liveTile ? (
            <Text style={[styles.fixLine, { color }]} testID="gnss-fix-line">
              {fix.fixLabel}
              {fix.satellites !== null ? GNSS_TEXTS.satellitesSuffix(fix.satellites) : ''}
            </Text>
          ) : null}
        </View>
      </View>
      {!gnss.bluetoothSupported || gnss.error ? (
        <View style={styles.warning} testID="gnss-warning">
          <Ionicons name="warning-outline" size={18} color={colors.danger} />
          <Text style={styles.warningText}>{gnss.error ?? GNSS_TEXTS.noBluetooth}</Text>
        </View>
      ) : null}
      {gnss.isScanning ? (
        <View style={cardStyles.actionRow}>
          <View style={ui.flex}>
            <PrimaryButton label={GNSS_TEXTS.stopScan} icon="stop-circle-outline" onPress={onStopScan} />
          </View>
          <ActivityIndicator color={colors.brand} />
        </View>
      ) : (
        <PrimaryButton label={GNSS_TEXTS.scan} icon="search" disabled={gnss.isConnected} onPress={onScan} />
      )}
      {!classicSupported && !gnss.isConnected ? (
        <Text style={cardStyles.muted} testID="gnss-classic-note">
          {GNSS_TEXTS.classicUnsupported}
        </Text>
      ) : null}
      {gnss.isConnected || gnss.state === 'connecting' ? (
        <SecondaryButton label={GNSS_TEXTS.disconnect} icon="close-circle-outline" onPress={onDisconnect} />
      ) : null}
    </View>
  );
}

/**
 * The warning text takes the remaining width, so a long error wraps beside the icon instead of
 * running past the card.
 */
const styles = StyleSheet.create({
  receiverRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconTile: { width: 52, height: 52, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  fixLine: { fontSize: fontSizes.body, fontWeight: '700', marginTop: 2 },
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
