/*
 * Renders one row per receiver, with a button that passes the receiver's id and name to the
 * caller. The order is that of the given array, and an empty array leaves just the titled card.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SecondaryButton } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import { ui } from '../../ui/styles';
import { spacing } from '../../ui/theme';
import type { ScannedDevice } from '../bleLink';
import { CLASSIC_ID_PREFIX } from '../classicLink';
import { GNSS_TEXTS } from '../texts';
import { cardStyles } from './cardStyles';

interface Props {
  /**
   * Ids serve as row keys and must be unique; the Classic prefix keeps the two kinds apart.
   */
  devices: ScannedDevice[];
  onConnect: (id: string, name: string) => void;
}

/** The receivers found (BLE) and paired (Classic), each with its kind, address and signal. */
export function DeviceListCard({ devices, onConnect }: Props) {
  // A Classic id is shown without its prefix, but `onConnect` gets it whole. A BLE device `B1` at
  // -60 reads "B1 · -60 dBm" after its kind; a null `rssi` drops the last part, while 0 would
  // still be shown.
  return (
    <Card title={GNSS_TEXTS.devicesTitle} testID="gnss-devices-card">
      {devices.map((d) => (
        <View key={d.id} style={styles.deviceRow} testID="gnss-device-row">
          <View style={ui.flex}>
            <Text style={cardStyles.rowTitle}>{d.name}</Text>
            <Text style={cardStyles.rowMeta}>
              {`${d.kind === 'classic' ? GNSS_TEXTS.deviceKinds.classic : GNSS_TEXTS.deviceKinds.ble} · ${d.kind === 'classic' ? d.id.slice(CLASSIC_ID_PREFIX.length) : d.id}${d.rssi !== null ? ` · ${d.rssi} dBm` : ''}`}
            </Text>
          </View>
          <SecondaryButton label={GNSS_TEXTS.connect} onPress={() => onConnect(d.id, d.name)} />
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
