/*
 * Runs the GNSS tab, where a receiver is connected and its live fix is saved as a field point. The
 * receiver state comes from useGnss, and its controller is handed to the field capture controller,
 * which holds the points, the settings and the save, edit, delete and export operations. One
 * condition, canSave, decides whether the saving, averaging and stake-out parts can act on the
 * current fix. Loading runs once the screen has appeared, while the coordinate system and code
 * list are read again on each visit.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useDatabase } from '../../ui/useDatabase';
import { useController } from '../../controller/useController';
import { CaptureCamera } from '../../gnss/components/CaptureCamera';
import { ChoiceDialog } from '../../gnss/components/ChoiceDialog';
import { DeviceListCard } from '../../gnss/components/DeviceListCard';
import { FieldPointsCard } from '../../gnss/components/FieldPointsCard';
import { GnssHelpCard } from '../../gnss/components/GnssHelpCard';
import { LiveFixCard } from '../../gnss/components/LiveFixCard';
import { MeasureSettingsCard } from '../../gnss/components/MeasureSettingsCard';
import { ReceiverCard } from '../../gnss/components/ReceiverCard';
import { SaveBar } from '../../gnss/components/SaveBar';
import { SavePointCard } from '../../gnss/components/SavePointCard';
import { PointCodeEditSheet } from '../../gnss/components/PointCodeEditSheet';
import { PointCodeFields } from '../../gnss/components/PointCodeFields';
import { CODE_LIST_TEXTS } from '../../codes/texts';
import { SecondaryButton } from '../../ui/buttons';
import { EXPORT_CHOICES, hasPosition, liveGridLines } from '../../gnss/fieldCapture';
import { createFieldCaptureController } from '../../gnss/fieldCaptureController';
import { belowMinimumQuestion, minSolutionLabel } from '../../gnss/measureSettings';
import { receiverLink } from '../../gnss/receiverLink';
import { useGnss } from '../../gnss/useGnss';
import { NtripCard } from '../../ntrip/components/NtripCard';
import { camera } from '../../platform/camera';
import type { FieldPoint } from '../../store/fieldPoints';
import { DeleteParts } from '../../ui/DeleteParts';
import { Screen } from '../../ui/Screen';
import { ui } from '../../ui/styles';
import { GNSS_TEXTS } from '../../gnss/texts';
import { UI_TEXTS } from '../../ui/texts';

export default function GnssScreen() {
  const db = useDatabase();
  const gnss = useGnss();
  // The capture controller works on the same receiver controller that this screen shows, so both
  // follow one connection.
  const [capture, ctl] = useController(() => createFieldCaptureController({ db, receiver: gnss.controller }));
  const [cameraOpen, setCameraOpen] = useState(false);
  // False until the permission is known, so the save card starts out as if the camera were not
  // allowed.
  const [cameraGranted, setCameraGranted] = useState(false);
  const [choosingFormat, setChoosingFormat] = useState(false);
  const { points, pointCount, exporting, measure, measureLoaded, confirmLow, deleting, deleteError, crs } = capture;

  // Held in one constant so that the check in canSave and the calls that save or average use the
  // same fix within a render.
  const fix = gnss.fix;
  // Nothing is saved from a fix the receiver stopped updating.
  const canSave = gnss.isConnected && hasPosition(fix) && !gnss.stale;
  // Asked for again on each render; the save card and the save button both show this one value.
  const nextName = ctl.nextName();

  useEffect(() => {
    // Cleared by the cleanup, so that a permission answer arriving later no longer sets state.
    let open = true;
    // After the first frame.
    const t = setTimeout(() => void ctl.load(), 0);
    // This only reads the permission; the request is made from the save card's button. A failed
    // read leaves cameraGranted as it is.
    camera.getCameraPermission().then(
      (granted) => {
        if (open) setCameraGranted(granted);
      },
      () => undefined,
    );
    // Clearing the timer matters when the screen goes before the load has begun: without it, load
    // would start on a controller already disposed of.
    return () => {
      open = false;
      clearTimeout(t);
      ctl.dispose();
    };
  }, [ctl]);

  // The coordinate system is chosen on another tab: read it again on each visit. Leaving the
  // tab carries out a delete that waits for its undo time, so the map and the export no longer see the point.
  useFocusEffect(
    useCallback(() => {
      // Not awaited: the two reads run side by side and the screen stays usable meanwhile.
      void ctl.loadCrs();
      // The code list is edited on its own screen.
      void ctl.loadCodes();
      // The arrow returns undefined through void, because a cleanup cannot be awaited.
      return () => void ctl.flushDelete();
    }, [ctl]),
  );

  const handlePhoto = useCallback(
    (uri: string) => {
      // The photo is handed over before the camera closes, so the form that comes back already has
      // it.
      ctl.setPhoto(uri);
      setCameraOpen(false);
    },
    [ctl],
  );

  // The fix current when the save started, whatever arrives meanwhile.
  const handleSave = () => (canSave ? ctl.save(fix) : Promise.resolve());
  // Averaging starts under the same condition as a save; without a usable fix the press does
  // nothing.
  const handleAverage = () => {
    if (canSave) ctl.average(fix);
  };

  const handleStakeout = useCallback(
    (p: FieldPoint) => {
      // The id may be missing even though the list shows the stake-out button, so it is tested
      // along with canSave before the route is built.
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

  // This return has to stay below all hooks, since React needs the same hooks to run on each
  // render. The screen's own state survives while the camera takes its place.
  if (cameraOpen) return <CaptureCamera onPhoto={handlePhoto} onClose={() => setCameraOpen(false)} />;

  // The save bar lies outside the scroll view, so it stays in place while the cards scroll, and it
  // is blocked during a save or a running average. The settings card changes its key from
  // "default" to "stored" once the stored settings are loaded; React then mounts it anew, so
  // nothing it held from the defaults remains.
  return (
    <Screen testID="screen-gnss">
      <ScrollView contentContainerStyle={ui.scrollContent} keyboardShouldPersistTaps="handled">
        <View>
          <Text style={ui.tabTitle} accessibilityRole="header">
            {GNSS_TEXTS.title}
          </Text>
          <Text style={ui.subtitle}>{GNSS_TEXTS.subtitle}</Text>
        </View>

        <ReceiverCard
          gnss={gnss}
          classicSupported={receiverLink.classicSupported}
          onScan={() => void gnss.scan()}
          onStopScan={gnss.stopScan}
          onDisconnect={() => void gnss.disconnect()}
        />

        {gnss.isConnected ? (
          <LiveFixCard fix={fix} stale={gnss.stale} grid={liveGridLines(crs, fix)} geoid={capture.geoid} />
        ) : null}

        {canSave ? (
          <SavePointCard
            capture={capture}
            nextName={nextName}
            cameraGranted={cameraGranted}
            onNameChange={ctl.setCustomName}
            onEditName={ctl.setEditingName}
            onOpenCamera={() => setCameraOpen(true)}
            onAllowCamera={() =>
              void camera.requestCameraPermission().then(setCameraGranted, () => setCameraGranted(false))
            }
            onAverage={handleAverage}
            onStopAveraging={ctl.stopAveraging}
          >
            <PointCodeFields
              code={capture.code}
              entry={ctl.codeEntry()}
              suggestions={ctl.suggestions()}
              attributes={capture.attributes}
              problems={capture.attributeProblems}
              onCode={ctl.setCode}
              onAttribute={ctl.setAttribute}
              testID="gnss-code"
            />
          </SavePointCard>
        ) : null}

        {pointCount > 0 ? (
          <FieldPointsCard
            points={points}
            pointCount={pointCount}
            exporting={exporting}
            deleteError={deleteError}
            canStake={canSave}
            onShare={() => setChoosingFormat(true)}
            onStakeout={handleStakeout}
            onDelete={ctl.askDelete}
            linework={capture.linework}
            onEditCode={ctl.editPoint}
          />
        ) : null}

        <SecondaryButton
          label={CODE_LIST_TEXTS.openList}
          icon="pricetags-outline"
          onPress={() => router.push('/code-list')}
          testID="gnss-open-code-list"
        />

        {gnss.devices.length > 0 && !gnss.isConnected ? (
          <DeviceListCard devices={gnss.devices} onConnect={(id, name) => void gnss.connect(id, name)} />
        ) : null}

        <NtripCard gnss={gnss.controller} />
        <MeasureSettingsCard
          key={measureLoaded ? 'stored' : 'default'}
          settings={measure}
          onChange={ctl.changeMeasure}
        />

        <GnssHelpCard />
      </ScrollView>

      {canSave ? (
        <SaveBar
          label={
            capture.saving ? GNSS_TEXTS.saving : GNSS_TEXTS.savePoint(nextName, minSolutionLabel(measure.minSolution))
          }
          disabled={capture.saving || capture.averaging !== null}
          onSave={() => void handleSave()}
          message={capture.message}
        />
      ) : null}

      <ChoiceDialog
        visible={confirmLow}
        title={GNSS_TEXTS.lowSolutionTitle}
        message={fix ? belowMinimumQuestion(fix, measure.minSolution) : ''}
        choices={[
          {
            label: GNSS_TEXTS.saveAnyway,
            // The question can stay open while fixes keep coming. The answer uses the fix of the
            // latest render, not the one that raised the question, and if that fix can no longer
            // be saved the request is cancelled.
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
          // The dialog closes first, so it does not cover the export that follows; progress is
          // then seen through exporting on the points card.
          onChoose: () => {
            setChoosingFormat(false);
            void ctl.exportPoints(c.format);
          },
        }))}
        cancelLabel={GNSS_TEXTS.formatCancel}
        onCancel={() => setChoosingFormat(false)}
        testID="gnss-format-dialog"
      />
      <PointCodeEditSheet
        editing={capture.editing}
        entry={ctl.editEntry()}
        suggestions={ctl.editSuggestions()}
        onCode={ctl.setEditCode}
        onAttribute={ctl.setEditAttribute}
        onSave={() => void ctl.saveEdit()}
        onCancel={ctl.cancelEdit}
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
