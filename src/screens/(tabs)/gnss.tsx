import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDatabase } from '../../app/DatabaseProvider';
import { useController } from '../../controller/useController';
import { ChoiceDialog } from '../../gnss/components/ChoiceDialog';
import { InfoCell } from '../../gnss/components/InfoCell';
import { MeasureSettingsCard } from '../../gnss/components/MeasureSettingsCard';
import { PhotoThumb } from '../../gnss/components/PhotoThumb';
import { averagingProgressText } from '../../gnss/averaging';
import { CLASSIC_ID_PREFIX } from '../../gnss/classicLink';
import {
  EXPORT_CHOICES,
  formatLatLon,
  hasPosition,
  infoValue,
  PHOTO_JPEG_QUALITY,
  precisionText,
  speedKmh,
} from '../../gnss/fieldCapture';
import { createFieldCaptureController } from '../../gnss/fieldCaptureController';
import { belowMinimumQuestion, minSolutionLabel } from '../../gnss/measureSettings';
import { fixColor } from '../../gnss/nmea';
import { receiverLink } from '../../gnss/receiverLink';
import { useGnss } from '../../gnss/useGnss';
import { NtripCard } from '../../ntrip/components/NtripCard';
import { camera, CameraPreview, type CameraHandle } from '../../platform/camera';
import type { FieldPoint } from '../../store/fieldPoints';
import { IconButton, PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { formatDateTime, pointPositionLines } from '../../ui/format';
import { Card } from '../../ui/Card';
import { DeleteParts } from '../../ui/DeleteParts';
import { Screen } from '../../ui/Screen';
import { ShutterButton } from '../../ui/ShutterButton';
import { ui } from '../../ui/styles';
import { colors, fontSizes, iconTarget, radii, spacing } from '../../ui/theme';
import { GNSS_TEXTS } from '../../gnss/texts';
import { UI_TEXTS } from '../../ui/texts';

const IDLE_ICON = '#64748b';
const IDLE_TILE = '#f1f5f9';

export default function GnssScreen() {
  const db = useDatabase();
  const gnss = useGnss();
  const [capture, ctl] = useController(() => createFieldCaptureController({ db, receiver: gnss.controller }));
  const cameraRef = useRef<CameraHandle>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [cameraGranted, setCameraGranted] = useState(false);
  const [choosingFormat, setChoosingFormat] = useState(false);
  const {
    customName,
    editingName,
    photo,
    saving,
    message,
    points,
    pointCount,
    exporting,
    measure,
    measureLoaded,
    confirmLow,
    averaging,
    deleting,
    deleteError,
  } = capture;

  const fix = gnss.fix;
  const q = gnss.stale ? 0 : (fix?.fixQuality ?? 0);
  const color = fixColor(q);
  const positioned = hasPosition(fix);
  // Nothing is saved from a fix the receiver stopped updating.
  const canSave = gnss.isConnected && positioned && !gnss.stale;
  const nextName = ctl.nextName();

  useEffect(() => {
    let open = true;
    // After the first frame.
    const t = setTimeout(() => void ctl.load(), 0);
    camera.getCameraPermission().then(
      (granted) => {
        if (open) setCameraGranted(granted);
      },
      () => undefined,
    );
    return () => {
      open = false;
      clearTimeout(t);
      ctl.dispose();
    };
  }, [ctl]);

  // Leaving the tab carries out a delete that waits for its undo time, so the map and the export no longer see the point.
  useFocusEffect(useCallback(() => () => void ctl.flushDelete(), [ctl]));

  const handleTakePhoto = useCallback(async () => {
    const uri = await cameraRef.current?.takePicture(PHOTO_JPEG_QUALITY);
    if (uri) {
      ctl.setPhoto(uri);
      setCameraOpen(false);
    }
  }, [ctl]);

  // The fix current when the save started, whatever arrives meanwhile.
  const handleSave = () => (canSave ? ctl.save(fix) : Promise.resolve());
  const handleAverage = () => {
    if (canSave) ctl.average(fix);
  };

  const handleStakeout = useCallback(
    (p: FieldPoint) => {
      const deviceId = gnss.connectedId;
      if (!canSave || !deviceId) return;
      // The stake-out screen follows the same link and leaves it up when it closes.
      router.push({
        pathname: '/ar-stakeout',
        params: {
          pointId: p.id,
          deviceId,
          pointName: p.name ?? '',
          targetLat: String(p.latitude ?? ''),
          targetLon: String(p.longitude ?? ''),
        },
      });
    },
    [canSave, gnss.connectedId],
  );

  if (cameraOpen) {
    return (
      <View style={styles.cameraRoot} testID="gnss-camera">
        <CameraPreview ref={cameraRef} style={styles.cameraView} />
        <View style={styles.cameraBar}>
          <IconButton icon="close" accessibilityLabel={GNSS_TEXTS.closeCamera} onPress={() => setCameraOpen(false)} />
          <ShutterButton accessibilityLabel={GNSS_TEXTS.shutter} onPress={() => void handleTakePhoto()} />
          <View style={styles.cameraSpacer} />
        </View>
      </View>
    );
  }

  const receiverTitle = gnss.reconnecting
    ? GNSS_TEXTS.reconnecting
    : gnss.isConnected
      ? GNSS_TEXTS.connectedTo(gnss.deviceName ?? GNSS_TEXTS.receiver)
      : gnss.state === 'connecting'
        ? GNSS_TEXTS.connecting
        : gnss.isScanning
          ? GNSS_TEXTS.scanning
          : GNSS_TEXTS.notConnected;
  const liveTile = gnss.isConnected && fix !== null;

  return (
    <Screen testID="screen-gnss">
      <ScrollView contentContainerStyle={ui.scrollContent} keyboardShouldPersistTaps="handled">
        <View>
          <Text style={ui.tabTitle} accessibilityRole="header">
            {GNSS_TEXTS.title}
          </Text>
          <Text style={ui.subtitle}>{GNSS_TEXTS.subtitle}</Text>
        </View>

        <View style={ui.card} testID="gnss-receiver-card">
          <View style={styles.receiverRow}>
            <View style={[styles.iconTile, { backgroundColor: liveTile ? `${color}22` : IDLE_TILE }]}>
              <Ionicons
                name={liveTile ? 'radio-outline' : 'bluetooth'}
                size={26}
                color={liveTile ? color : IDLE_ICON}
              />
            </View>
            <View style={ui.flex}>
              <Text style={ui.cardTitle} testID="gnss-receiver-title">
                {receiverTitle}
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
            <View style={styles.scanRow}>
              <View style={ui.flex}>
                <PrimaryButton label={GNSS_TEXTS.stopScan} icon="stop-circle-outline" onPress={gnss.stopScan} />
              </View>
              <ActivityIndicator color={colors.brand} />
            </View>
          ) : (
            <PrimaryButton
              label={GNSS_TEXTS.scan}
              icon="search"
              disabled={gnss.isConnected}
              onPress={() => void gnss.scan()}
            />
          )}
          {!receiverLink.classicSupported && !gnss.isConnected ? (
            <Text style={styles.muted} testID="gnss-classic-note">
              {GNSS_TEXTS.classicUnsupported}
            </Text>
          ) : null}
          {gnss.isConnected || gnss.state === 'connecting' ? (
            <SecondaryButton
              label={GNSS_TEXTS.disconnect}
              icon="close-circle-outline"
              onPress={() => void gnss.disconnect()}
            />
          ) : null}
        </View>

        {gnss.isConnected ? (
          <Card
            title={GNSS_TEXTS.liveTitle}
            testID="gnss-live-card"
            right={
              <View style={[ui.pill, { backgroundColor: `${color}22` }]}>
                <Text style={[ui.pillText, { color }]} testID="gnss-fix-badge">
                  {gnss.stale ? GNSS_TEXTS.noData : fix ? fix.fixLabel : GNSS_TEXTS.waiting}
                </Text>
              </View>
            }
          >
            {fix && positioned ? (
              <>
                <View style={styles.positionBox}>
                  <Text style={styles.positionLabel}>{GNSS_TEXTS.positionLabel}</Text>
                  <Text style={styles.positionValue} selectable testID="gnss-position">
                    {formatLatLon(fix)}
                  </Text>
                  {precisionText(fix) ? (
                    <Text style={styles.precision} testID="gnss-precision">
                      {precisionText(fix)}
                    </Text>
                  ) : null}
                </View>
                <View style={styles.cells}>
                  <InfoCell label={GNSS_TEXTS.satellites} value={infoValue(fix.satellites)} />
                  <InfoCell label={GNSS_TEXTS.hdop} value={infoValue(fix.hdop, 1)} />
                  <InfoCell label={GNSS_TEXTS.altitude} value={infoValue(fix.altitude, 1)} />
                  <InfoCell label={GNSS_TEXTS.speed} value={infoValue(speedKmh(fix.speedKnots), 1)} />
                  <InfoCell label={GNSS_TEXTS.pdop} value={infoValue(fix.pdop, 1)} />
                  <InfoCell label={GNSS_TEXTS.correctionAge} value={infoValue(fix.correctionAge, 1)} />
                </View>
              </>
            ) : (
              <Text style={styles.muted}>{GNSS_TEXTS.waitingForPosition}</Text>
            )}
          </Card>
        ) : null}

        {canSave ? (
          <Card
            title={GNSS_TEXTS.saveTitle}
            testID="gnss-save-card"
            right={
              <Text style={styles.muted}>
                {GNSS_TEXTS.next}
                <Text style={styles.strong}>{nextName}</Text>
              </Text>
            }
          >
            {editingName ? (
              <View style={styles.nameRow}>
                <Text style={styles.nameLabel}>{GNSS_TEXTS.pointNameLabel}</Text>
                <TextInput
                  value={customName}
                  onChangeText={ctl.setCustomName}
                  placeholder={nextName}
                  autoFocus
                  accessibilityLabel={GNSS_TEXTS.pointName}
                  returnKeyType="done"
                  onSubmitEditing={() => ctl.setEditingName(false)}
                  onBlur={() => ctl.setEditingName(false)}
                  style={styles.nameInput}
                />
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                style={styles.nameRow}
                onPress={() => ctl.setEditingName(true)}
                testID="gnss-name-row"
              >
                <Text style={styles.nameLabel}>{GNSS_TEXTS.pointNameLabel}</Text>
                <Text style={[styles.nameValue, !customName.trim() && styles.muted]}>
                  {customName.trim() ? customName : GNSS_TEXTS.nameHint(nextName)}
                </Text>
                <Ionicons name="create-outline" size={18} color={colors.textMuted} />
              </Pressable>
            )}
            {cameraGranted ? (
              <SecondaryButton
                label={photo ? GNSS_TEXTS.retakePhoto : GNSS_TEXTS.takePhoto}
                icon="camera-outline"
                onPress={() => setCameraOpen(true)}
              />
            ) : (
              <SecondaryButton
                label={GNSS_TEXTS.allowCamera}
                icon="camera-outline"
                onPress={() =>
                  void camera.requestCameraPermission().then(setCameraGranted, () => setCameraGranted(false))
                }
              />
            )}
            {photo ? <PhotoThumb uri={photo} style={styles.preview} testID="gnss-photo-preview" /> : null}
            <PrimaryButton
              label={saving ? GNSS_TEXTS.saving : GNSS_TEXTS.savePoint(nextName, minSolutionLabel(measure.minSolution))}
              icon="save-outline"
              disabled={saving || averaging !== null}
              onPress={() => void handleSave()}
            />
            {averaging ? (
              <View style={styles.scanRow}>
                <Text style={[ui.flex, styles.muted]} testID="gnss-averaging">
                  {averagingProgressText(averaging.count, averaging.total)}
                </Text>
                <SecondaryButton label={GNSS_TEXTS.stop} icon="stop-circle-outline" onPress={ctl.stopAveraging} />
              </View>
            ) : (
              <SecondaryButton
                label={GNSS_TEXTS.saveAveraged(measure.averagingEpochs)}
                icon="analytics-outline"
                disabled={saving}
                onPress={handleAverage}
              />
            )}
            {message ? (
              <Text style={styles.message} testID="gnss-message">
                {message}
              </Text>
            ) : null}
          </Card>
        ) : null}

        {pointCount > 0 ? (
          <Card
            title={GNSS_TEXTS.pointsTitle}
            testID="gnss-points-card"
            right={<Text style={styles.muted}>{GNSS_TEXTS.pointCount(pointCount)}</Text>}
          >
            <SecondaryButton
              label={exporting ? GNSS_TEXTS.preparing : GNSS_TEXTS.sharePoints}
              icon="share-outline"
              disabled={exporting}
              onPress={() => setChoosingFormat(true)}
            />
            {deleteError ? (
              <Text style={styles.deleteError} testID="gnss-delete-error" accessibilityLiveRegion="assertive">
                {deleteError}
              </Text>
            ) : null}
            {points.map((p) => {
              const label = p.name ?? '';
              return (
                <View key={p.id} style={styles.pointRow} testID="gnss-point-row">
                  {p.photoUri ? (
                    <PhotoThumb uri={p.photoUri} style={styles.thumb} testID="gnss-point-photo" />
                  ) : (
                    <View style={[styles.thumb, styles.thumbIcon]}>
                      <Ionicons name="location-outline" size={20} color={colors.textMuted} />
                    </View>
                  )}
                  <View style={ui.flex}>
                    <Text style={styles.pointName}>{label}</Text>
                    {pointPositionLines(p).map((line) => (
                      <Text key={line} style={styles.pointMeta}>
                        {line}
                      </Text>
                    ))}
                    <Text style={styles.pointMeta}>
                      {[p.fixType, precisionText(p), formatDateTime(p.createdAt)].filter(Boolean).join(' · ')}
                    </Text>
                  </View>
                  <View style={!canSave && styles.faded}>
                    <IconButton
                      icon="videocam-outline"
                      accessibilityLabel={GNSS_TEXTS.startStakeout(label)}
                      onPress={() => handleStakeout(p)}
                    />
                  </View>
                  <IconButton
                    icon="trash-outline"
                    tone="danger"
                    accessibilityLabel={GNSS_TEXTS.deletePoint(label)}
                    onPress={() => ctl.askDelete(p)}
                  />
                </View>
              );
            })}
          </Card>
        ) : null}

        {gnss.devices.length > 0 && !gnss.isConnected ? (
          <Card title={GNSS_TEXTS.devicesTitle} testID="gnss-devices-card">
            {gnss.devices.map((d) => (
              <View key={d.id} style={styles.deviceRow} testID="gnss-device-row">
                <View style={ui.flex}>
                  <Text style={styles.pointName}>{d.name}</Text>
                  <Text style={styles.pointMeta}>
                    {`${d.kind === 'classic' ? GNSS_TEXTS.deviceKinds.classic : GNSS_TEXTS.deviceKinds.ble} · ${d.kind === 'classic' ? d.id.slice(CLASSIC_ID_PREFIX.length) : d.id}${d.rssi !== null ? ` · ${d.rssi} dBm` : ''}`}
                  </Text>
                </View>
                <SecondaryButton label={GNSS_TEXTS.connect} onPress={() => void gnss.connect(d.id, d.name)} />
              </View>
            ))}
          </Card>
        ) : null}

        <NtripCard gnss={gnss.controller} />
        <MeasureSettingsCard
          key={measureLoaded ? 'stored' : 'default'}
          settings={measure}
          onChange={ctl.changeMeasure}
        />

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
      </ScrollView>

      <ChoiceDialog
        visible={confirmLow}
        title={GNSS_TEXTS.lowSolutionTitle}
        message={fix ? belowMinimumQuestion(fix, measure.minSolution) : ''}
        choices={[
          {
            label: GNSS_TEXTS.saveAnyway,
            onChoose: () => {
              if (canSave) void ctl.saveAnyway(fix);
              else ctl.cancelLowSave();
            },
          },
        ]}
        cancelLabel={UI_TEXTS.cancel}
        onCancel={ctl.cancelLowSave}
        testID="gnss-low-solution-dialog"
      />
      <ChoiceDialog
        visible={choosingFormat}
        title={GNSS_TEXTS.formatTitle}
        message={GNSS_TEXTS.formatQuestion}
        choices={EXPORT_CHOICES.map((c) => ({
          label: c.label,
          onChoose: () => {
            setChoosingFormat(false);
            void ctl.exportPoints(c.format);
          },
        }))}
        cancelLabel={GNSS_TEXTS.formatCancel}
        onCancel={() => setChoosingFormat(false)}
        testID="gnss-format-dialog"
      />
      <DeleteParts
        state={deleting}
        noun={GNSS_TEXTS.pointNoun}
        consequence={GNSS_TEXTS.pointDeleteConsequence}
        onCancel={ctl.cancelDelete}
        onConfirm={ctl.confirmDelete}
        onUndo={ctl.undoDelete}
      />
    </Screen>
  );
}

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
  scanRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  positionBox: { backgroundColor: colors.night, borderRadius: radii.md, padding: spacing.md },
  positionLabel: { color: colors.nightTextMuted, fontSize: fontSizes.small },
  positionValue: {
    color: colors.nightText,
    fontSize: fontSizes.large,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginTop: 4,
  },
  precision: {
    color: '#a7f3d0',
    fontSize: fontSizes.body,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginTop: 4,
  },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  muted: { color: colors.textMuted, fontSize: fontSizes.small },
  strong: { color: colors.text, fontWeight: '800' },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
  },
  nameLabel: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
  nameValue: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  nameInput: { flex: 1, fontSize: fontSizes.body, color: colors.text, paddingVertical: spacing.sm },
  preview: { width: '100%', height: 180, borderRadius: radii.md, backgroundColor: colors.neutralSoft },
  message: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
  deleteError: { fontSize: fontSizes.body, fontWeight: '600', color: colors.danger },
  pointRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.neutralSoft,
  },
  thumb: { width: 44, height: 44, borderRadius: radii.sm },
  thumbIcon: { backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  pointName: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  pointMeta: { fontSize: fontSizes.small, color: colors.textMuted },
  faded: { opacity: 0.35 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  helpRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  helpNumberText: { color: '#ffffff', fontWeight: '800', fontSize: fontSizes.small },
  helpText: { flex: 1, fontSize: fontSizes.body, color: colors.slate },
  cameraRoot: { flex: 1, backgroundColor: '#000000' },
  cameraView: { flex: 1 },
  cameraBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: '#000000',
  },
  cameraSpacer: { width: iconTarget },
});
