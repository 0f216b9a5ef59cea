/*
 * Shows survey drawings on a map, with the cards and tools laid over it. Database content goes
 * into a map controller, whose raw state and derived scene are both read on each render; from them
 * come the sources, style and camera fit handed to the map view. Presses, camera moves and tile
 * requests go back from the map view to the controller, which closes the loop. Measuring runs in a
 * second controller with its own points, whose figure is added to the scene's sources. Other
 * screens are opened by route, some only after the controller has confirmed there is something to
 * hand over.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDatabase } from '../../ui/useDatabase';
import { useBasemapStyle } from '../../basemap/useBasemapStyle';
import { pickCogoFeature } from '../../cogo/cogoFeature';
import { COGO_TEXTS } from '../../cogo/texts';
import { useController } from '../../controller/useController';
import { FeatureCard } from '../../map/components/FeatureCard';
import { ImportChips } from '../../map/components/ImportChips';
import { LayerPanel } from '../../map/components/LayerPanel';
import { MakeTargetCard } from '../../map/components/MakeTargetCard';
import { MapTools } from '../../map/components/MapTools';
import { MeasurePanel } from '../../map/components/MeasurePanel';
import { StakeoutCard } from '../../map/components/StakeoutCard';
import { createMapController } from '../../map/mapController';
import { mapSettings } from '../../map/mapSettings';
import { mapStyleFor, planStyle, SOURCE_FIELD_POINTS, SOURCE_PLAN, SOURCE_STAKEOUT } from '../../map/mapStyle';
import { measureFrame, measureSource, SOURCE_MEASURE } from '../../map/measure';
import { createMeasureController } from '../../map/measureController';
import { mapSnaps } from '../../map/measureSnaps';
import { MAP_TEXTS } from '../../map/texts';
import { CODE_LIST_TEXTS } from '../../codes/texts';
import { bundledGlyphs, MapView, mapRendererAvailable, type MapStyleInput } from '../../platform/mapView';
import type { Feature } from '../../platform/mapView/types';
import { formatNumber } from '../../ui/format';
import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { UI_TEXTS } from '../../ui/texts';
import { colors, fontSizes, iconTarget, radii, spacing } from '../../ui/theme';

/**
 * Sources that react to a press while measuring is off. Field points are absent here but present
 * in the measuring list, so they can be snapped to without being in the normal press list. Both
 * lists sit at module level so that the prop keeps the same array from render to render and
 * changes only with the mode.
 */
const PRESSABLE = [SOURCE_PLAN, SOURCE_STAKEOUT];
/** What a measured tap may snap to: the drawing, points, targets and the measured points themselves. */
const MEASURE_SNAPS = [SOURCE_PLAN, SOURCE_FIELD_POINTS, SOURCE_STAKEOUT, SOURCE_MEASURE];

/**
 * Decides on the renderer before any hook of the map runs. The test has to stay outside MapTab: an
 * early return placed among its hooks would break React's rule of an unchanging hook order, and
 * here no controller is created when there is nothing to draw with.
 */
export default function MapScreen() {
  if (!mapRendererAvailable) return <NoRendererScreen />;
  return <MapTab />;
}

/**
 * Carries the same testID as the full map screen, so a lookup of the tab by that id succeeds with
 * or without a renderer.
 */
function NoRendererScreen() {
  return (
    <Screen testID="screen-map">
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>{MAP_TEXTS.noRendererTitle}</Text>
        <Text style={styles.emptyText}>{MAP_TEXTS.noRendererText}</Text>
      </View>
    </Screen>
  );
}

/**
 * Holds two views of one controller: `state` is what was chosen or loaded, `scene` is what
 * ctl.view() derives from it for drawing. The hooks below hand controller methods on without their
 * object, as in `ctl.subscribe` or `onPress={ctl.toggleList}`, so those methods must work without
 * `this`.
 */
function MapTab() {
  const db = useDatabase();
  const router = useRouter();
  const { importId } = useLocalSearchParams<{ importId?: string }>();
  const [state, ctl] = useController(() => createMapController({ db }));
  // React compares snapshots by identity, so ctl.view must return the same object until something
  // has changed; a fresh object at every call would make the component render without end.
  const scene = useSyncExternalStore(ctl.subscribe, ctl.view, ctl.view);
  // The returned function runs on unmount, or when `ctl` is replaced, and then disposes the
  // controller that this effect captured. Leaving the tab while it stays mounted does not dispose
  // it; that case belongs to the focus effects.
  useEffect(() => () => ctl.dispose(), [ctl]);

  // A given or changed route parameter becomes the selection once the screen has settled.
  useEffect(() => {
    // Runs when the parameter changes and not at every render, so an import picked later in the
    // chips is not overridden by the old route. A missing or empty id leaves the selection alone.
    if (importId) ctl.showImport(String(importId));
  }, [ctl, importId]);

  // The arrow returns the result of focus(), which the router takes as the cleanup for losing
  // focus. It must therefore be a function or undefined. useCallback is needed because a new
  // callback at each render would run the effect again each time.
  useFocusEffect(useCallback(() => ctl.focus(), [ctl]));

  // Measured points are kept apart from the map state. The two controllers do not know of each
  // other here, so this component passes data between them: points into the sources and snaps, and
  // the closing of the feature card when measuring starts.
  const [measuring, measure] = useController(createMeasureController);
  // Leaving the tab leaves the measuring mode.
  useFocusEffect(useCallback(() => () => measure.stop(), [measure]));

  const { imports, info, target, visible, listOpen, panelOpen } = state;
  const { current, plan, geographic } = scene;
  // A tile failure counts only for the import whose plan is on screen. If the failure was stored
  // for import A and the plan now belongs to B, this is null and the notice with its retry button
  // disappears, although the state still holds the failure.
  const tilesFailed = state.tilesFailed?.importId === state.planImportId ? state.tilesFailed : null;
  const layerTotal = plan.layerStats.length;
  // The measured figure is placed without the camera, so that it is not made again at every move.
  const measureView = useMemo(
    () => measureFrame(geographic, state.config, plan.planTransform, null),
    [geographic, state.config, plan.planTransform],
  );
  // Adds the measured figure as the last source. With measuring off, or when measureSource yields
  // nothing, the scene's own array is passed through with the same identity, so the map view sees
  // no change.
  const sources = useMemo(() => {
    const drawn = measuring.active ? measureSource(measuring.points, measureView) : null;
    return drawn ? [...scene.sources, drawn] : scene.sources;
  }, [scene.sources, measuring, measureView]);
  // Reads both controllers at the moment of the tap instead of closing over rendered values. This
  // keeps the callback the same across camera moves and point changes, and a tap still sees the
  // newest camera, layers and points.
  const measureTap = useCallback(
    (at: number[], near: Feature[]) => {
      const s = ctl.getState();
      const v = ctl.view();
      // Unlike measureView, this frame includes the camera, because it serves a single tap and is
      // not kept.
      const frame = measureFrame(v.geographic, s.config, v.plan.planTransform, s.camera);
      // Without a frame the tap is dropped and no point is added.
      if (!frame) return;
      // The snap candidates use the same `s` and `v` as the frame, so plan, visible layers and
      // transform belong to one moment. Points already measured are included, which lets a tap
      // land on an earlier one.
      const snaps = mapSnaps(
        {
          db,
          importId: s.planImportId,
          plan: v.plan,
          tiled: v.tiled,
          visible: s.visible,
          fieldPoints: s.fieldPoints,
          targets: s.targets,
          measured: measure.getState().points,
        },
        near,
        frame,
      );
      // The result is not awaited; a new point reaches the panel and the drawn figure through the
      // `measuring` state.
      void measure.tap(at, frame, snaps);
    },
    [ctl, db, measure],
  );
  // `measuring.active` is still the value before the toggle, so the feature card is closed only on
  // the way in. The measuring panel takes the place of that card, and without closeInfo the card
  // would come back once measuring ends. A target being made is not cancelled, only covered by the
  // panel.
  const toggleMeasure = () => {
    if (!measuring.active) ctl.closeInfo();
    measure.toggle();
  };
  // Made once, since it serves twice: as the style while base map packages are not ready, and as
  // the map view's own fallback.
  const fallbackStyle = useMemo(() => planStyle(bundledGlyphs), []);
  // Chosen base map packages draw the geographic view offline with the app's glyphs.
  const basemap = useBasemapStyle(geographic, bundledGlyphs);
  // Plan labels use the glyphs shipped with the app; the base map brings its own.
  const mapStyle = useMemo(() => {
    // Waits on the plain plan style until the base map hook is ready. Without this line a
    // geographic view could go on to the style URL below before a package style has arrived.
    if (geographic && !basemap.ready) return fallbackStyle;
    // Does not test `geographic` again, so the plan view relies on useBasemapStyle, which receives
    // that flag, to give no style there. The cast changes the type only; nothing is converted.
    if (basemap.style) return basemap.style as unknown as MapStyleInput;
    // Reached by the plan view, and by a geographic view that is ready but has no package style.
    return mapStyleFor(geographic, { styleUrl: mapSettings.styleUrl, glyphs: bundledGlyphs });
  }, [geographic, basemap.ready, basemap.style, fallbackStyle]);

  const startStakeout = () => {
    // Without parameters the press does nothing and the user stays on the map.
    const params = ctl.stakeoutParams();
    if (params) router.push({ pathname: '/ar-stakeout', params });
  };

  // An open import wins over targets. With no import and 3 targets in a targets-only scene the
  // targets line is shown; with 0 targets the value is null, which removes the line from both the
  // title and the button row.
  const fileLine = current
    ? MAP_TEXTS.fileLine(current.fileName, formatNumber(current.featureCount))
    : scene.targetsOnly && scene.targetCount > 0
      ? MAP_TEXTS.targetsLine(formatNumber(scene.targetCount))
      : null;
  // With packages drawn the geographic view needs no network, and says so.
  const modeLine = geographic ? (basemap.lines?.subtitle ?? MAP_TEXTS.geoSubtitle) : MAP_TEXTS.planSubtitle;

  // The map area needs an import or a targets-only scene; otherwise the empty text is shown. Over
  // the map, the loading note wins over the "no data" text, which also gives way to a tile
  // failure. At the bottom one panel shows at a time: measuring first, then target making, then
  // the feature card. The stakeout card and the notices stand outside that choice. Linework
  // warnings are cut to the first three, so 5 warnings give a heading and 3 lines.
  return (
    <Screen testID="screen-map">
      <ScreenTitle
        title={MAP_TEXTS.title}
        subtitle={modeLine}
        aside={
          fileLine ? (
            <Text style={styles.titleFile} numberOfLines={1}>
              {fileLine}
            </Text>
          ) : undefined
        }
      />

      {scene.canTransform ? (
        <View style={styles.row}>
          <ModeButton label={MAP_TEXTS.planMode} active={!geographic} onPress={() => ctl.setMode('plan')} />
          <ModeButton label={MAP_TEXTS.geoMode} active={geographic} onPress={() => ctl.setMode('geo')} />
        </View>
      ) : null}

      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={ctl.toggleList} style={styles.toggle}>
          <Text style={styles.toggleText}>
            {listOpen ? MAP_TEXTS.hideList : MAP_TEXTS.showList}
            {imports.length > 0 ? ` (${imports.length})` : ''}
          </Text>
        </Pressable>
        {layerTotal > 0 ? (
          <Pressable accessibilityRole="button" onPress={ctl.openPanel} style={styles.toggle}>
            <Text style={styles.toggleText}>{MAP_TEXTS.layers(visible.length, layerTotal)}</Text>
          </Pressable>
        ) : null}
        {state.targets.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={MAP_TEXTS.openTargets}
            onPress={() => router.push('/targets')}
            style={styles.toggle}
            testID="map-open-targets"
          >
            <Text style={styles.toggleText}>{MAP_TEXTS.targetsButton}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={COGO_TEXTS.openCogo}
          onPress={() => {
            // Opened from the tools, COGO starts without a drawing feature.
            pickCogoFeature(null);
            // Has to follow the clearing above, since the route itself carries no feature.
            router.push('/cogo');
          }}
          style={styles.toggle}
          testID="map-open-cogo"
        >
          <Text style={styles.toggleText}>{COGO_TEXTS.screenTitle}</Text>
        </Pressable>
        {!listOpen && fileLine ? (
          <Text style={styles.rowFile} numberOfLines={1}>
            {fileLine}
          </Text>
        ) : null}
      </View>

      {listOpen && imports.length > 1 ? (
        <ImportChips imports={imports} currentId={current?.id ?? null} onSelect={ctl.selectImport} />
      ) : null}

      {current || scene.targetsOnly ? (
        <View style={styles.mapArea} testID="map-area">
          <MapView
            testID="map-view"
            mapStyle={mapStyle}
            fallbackStyle={fallbackStyle}
            sources={sources}
            cameraFit={state.cameraFit}
            pressableSources={measuring.active ? MEASURE_SNAPS : PRESSABLE}
            onSourcePress={ctl.pressSource}
            onMapPress={measuring.active ? measureTap : undefined}
            readTile={ctl.readTile}
            onCameraChange={ctl.cameraMoved}
            onFallbackStyle={ctl.baseMapFailed}
          />
          {state.loading || state.preparing ? (
            <View style={styles.loading} pointerEvents="none" testID="map-loading">
              <Text style={styles.loadingText}>{state.preparing ?? UI_TEXTS.loading}</Text>
            </View>
          ) : plan.featureCount === 0 && !scene.targetsOnly && !tilesFailed ? (
            <View style={styles.noData} pointerEvents="none">
              <Text style={styles.noDataText}>{MAP_TEXTS.noDrawingData}</Text>
            </View>
          ) : null}
          {plan.featureCount > 0 || scene.targetsOnly ? (
            <MapTools
              scale={scene.scale}
              northBearing={scene.northBearing}
              onWholeDrawing={ctl.fitWholeDrawing}
              onCentre={scene.positionShown ? ctl.centreOnPosition : null}
              positionLine={scene.positionLine}
              measuring={measuring.active}
              onMeasure={toggleMeasure}
            />
          ) : null}
          <View style={styles.cards} pointerEvents="box-none">
            {scene.lineworkWarnings.length > 0 ? (
              <View style={styles.notice} testID="map-linework-warnings">
                <Text style={styles.noticeText}>
                  {[CODE_LIST_TEXTS.lineworkWarnings, ...scene.lineworkWarnings.slice(0, 3)].join('\n')}
                </Text>
              </View>
            ) : null}
            {tilesFailed ? (
              <View style={styles.notice} testID="map-tiles-failed">
                <Text style={styles.noticeText}>{tilesFailed.message}</Text>
                <Pressable accessibilityRole="button" onPress={ctl.retryTiles} style={styles.noticeClose}>
                  <Text style={styles.noticeText}>{MAP_TEXTS.retryTiles}</Text>
                </Pressable>
              </View>
            ) : null}
            {state.baseMapOffline === 'shown' && geographic ? (
              <View style={styles.notice} testID="map-offline-notice">
                <Text style={styles.noticeText}>{basemap.lines?.notice ?? MAP_TEXTS.baseMapOffline}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={MAP_TEXTS.closeNotice}
                  onPress={ctl.closeBaseMapNotice}
                  style={styles.noticeClose}
                >
                  <Text style={styles.noticeText}>✕</Text>
                </Pressable>
              </View>
            ) : null}
            {target ? (
              <StakeoutCard
                target={target}
                message={state.stakeoutMessage}
                onStart={startStakeout}
                onClose={ctl.closeTarget}
              />
            ) : null}
            {measuring.active ? (
              <MeasurePanel
                points={measuring.points}
                units={measureView?.units ?? 'drawing'}
                onUndo={measure.undo}
                onClear={measure.clear}
                onClose={measure.stop}
              />
            ) : state.making ? (
              <MakeTargetCard
                making={state.making}
                onChoose={ctl.chooseCandidate}
                onName={ctl.setTargetName}
                onSave={() => void ctl.saveMadeTarget()}
                onCancel={ctl.cancelMakeTarget}
              />
            ) : info ? (
              <FeatureCard
                info={info}
                onClose={ctl.closeInfo}
                onMakeTarget={() => void ctl.makeTarget()}
                onStakeLine={() =>
                  void ctl.stakeLine().then((ok) => {
                    // Navigates only after stakeLine has resolved with a true result; otherwise
                    // the card stays. The line is not in the route, only a marker for it, written
                    // as a string like other route parameters.
                    if (ok) router.push({ pathname: '/ar-stakeout', params: { line: '1' } });
                  })
                }
                onUseInCogo={() =>
                  void ctl.useInCogo().then((ok) => {
                    // Opens the same route as the tools button but does not clear the picked
                    // feature first, and waits for useInCogo so that its work is finished before
                    // the screen opens.
                    if (ok) router.push('/cogo');
                  })
                }
              />
            ) : null}
          </View>
          {panelOpen ? (
            <LayerPanel
              layerStats={plan.layerStats}
              visible={visible}
              onToggle={ctl.toggleLayer}
              onAll={ctl.showAllLayers}
              onNone={ctl.hideAllLayers}
              onClose={ctl.closePanel}
            />
          ) : null}
        </View>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{MAP_TEXTS.emptyTitle}</Text>
          <Text style={styles.emptyText}>{MAP_TEXTS.emptyText}</Text>
        </View>
      )}
    </Screen>
  );
}

/**
 * Keeps no state of its own. Both buttons take `active` from the scene's `geographic` flag, so the
 * highlight moves when the controller has changed the mode and not at the press itself.
 */
function ModeButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={active}
      onPress={onPress}
      style={[styles.mode, active && styles.modeOn]}
    >
      <Text style={[styles.modeText, active && styles.modeTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The loading note, the "no data" text and the cards are positioned absolutely inside mapArea, so
 * they cover the map without shrinking it. Cards are anchored at the bottom and grow upwards.
 * noticeText may shrink so that a long message wraps and leaves the button beside it its minimum
 * touch size. modeOn and modeTextOn work only when listed after their base styles, because later
 * entries win.
 */
const styles = StyleSheet.create({
  titleFile: { flex: 1, fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'right' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  toggle: {
    minHeight: iconTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.neutralSoft,
  },
  toggleText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.slate },
  rowFile: { flex: 1, fontSize: fontSizes.small, color: colors.textMuted },
  mode: {
    flex: 1,
    minHeight: iconTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  modeOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  modeText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.text },
  modeTextOn: { color: '#ffffff' },
  mapArea: { flex: 1, backgroundColor: colors.night, overflow: 'hidden' },
  loading: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(15, 23, 42, 0.8)',
  },
  loadingText: { color: '#ffffff', fontSize: fontSizes.small },
  noData: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noDataText: { color: '#cbd5e1', fontSize: fontSizes.body },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: 'rgba(15, 23, 42, 0.92)',
  },
  noticeText: { flexShrink: 1, color: '#ffffff', fontSize: fontSizes.small, fontWeight: '600' },
  noticeClose: { minWidth: iconTarget, minHeight: iconTarget, alignItems: 'center', justifyContent: 'center' },
  cards: { position: 'absolute', left: spacing.sm, right: spacing.sm, bottom: spacing.sm, gap: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  emptyTitle: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text, textAlign: 'center' },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
