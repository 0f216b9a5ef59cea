import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDatabase } from '../../app/DatabaseProvider';
import { loadCrsConfig, type CrsConfig } from '../../crs/crsConfig';
import { useDxfImports } from '../../import/useDxfImports';
import { FeatureCard } from '../../map/components/FeatureCard';
import { ImportChips } from '../../map/components/ImportChips';
import { LayerPanel, layersLabel } from '../../map/components/LayerPanel';
import { StakeoutCard } from '../../map/components/StakeoutCard';
import {
  arStakeoutParams,
  cameraBoundsFor,
  CAMERA_FIT_ANIMATION_MS,
  CAMERA_FIT_DELAY_MS,
  CRS_REQUIRED_MESSAGE,
  currentImportOf,
  drawingForView,
  featureInfoFrom,
  fieldPointsForView,
  isGeographic,
  stakeoutForView,
  stakeoutFromPress,
  toggleLayer,
  transformAvailable,
  type FeatureInfo,
  type ViewMode,
} from '../../map/mapData';
import { mapSettings } from '../../map/mapSettings';
import { buildMapSources, mapStyleFor, planStyle, SOURCE_PLAN, SOURCE_STAKEOUT } from '../../map/mapStyle';
import { emptyPlanViewData, loadPlanViewData, type Feature, type PlanViewData } from '../../map/planView';
import { MapView, mapRendererAvailable, type CameraFit } from '../../platform/mapView';
import { listFieldPoints, type FieldPoint } from '../../store/fieldPoints';
import { listStakeoutPoints, type StakeoutPoint } from '../../store/stakeoutPoints';
import { formatNumber } from '../../ui/format';
import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';
import { colors, fontSizes, iconTarget, radii, spacing } from '../../ui/theme';

const FIELD_POINT_LIMIT = 500;
const STAKEOUT_LIMIT = 2000;
const PRESSABLE = [SOURCE_PLAN, SOURCE_STAKEOUT];
const EMPTY_PLAN = emptyPlanViewData();

export default function MapScreen() {
  if (!mapRendererAvailable) return <NoRendererScreen />;
  return <MapTab />;
}

function NoRendererScreen() {
  return (
    <Screen testID="screen-map">
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>Harita için geliştirme sürümü gerekli</Text>
        <Text style={styles.emptyText}>
          Haritanın yerel modülü geliştirme istemcisinde çalışmaz. Kurulu geliştirme/APK sürümünde bu sekme içe
          aktarılan DXF verilerini plan görünümünde gösterir.
        </Text>
      </View>
    </Screen>
  );
}

function MapTab() {
  const db = useDatabase();
  const router = useRouter();
  const { importId } = useLocalSearchParams<{ importId?: string }>();
  const { imports, refresh } = useDxfImports();

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loadedPlan, setPlan] = useState<PlanViewData>(emptyPlanViewData);
  const [loading, setLoading] = useState(false);
  const [visible, setVisible] = useState<string[]>([]);
  const [info, setInfo] = useState<FeatureInfo | null>(null);
  const [config, setConfig] = useState<CrsConfig | null>(null);
  const [mode, setMode] = useState<ViewMode>('plan');
  const [listOpen, setListOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [fieldPoints, setFieldPoints] = useState<FieldPoint[]>([]);
  const [targets, setTargets] = useState<StakeoutPoint[]>([]);
  const [target, setTarget] = useState<StakeoutPoint | null>(null);
  const [stakeoutMessage, setStakeoutMessage] = useState<string | null>(null);
  const [cameraFit, setCameraFit] = useState<CameraFit | null>(null);

  const current = currentImportOf(imports, selectedId);
  const currentId = current?.id ?? null;
  const plan = currentId ? loadedPlan : EMPTY_PLAN;

  // Only the newest load may land: switching drawings quickly must end on the current one.
  const loadSeq = useRef(0);
  const loadPlan = useCallback(
    async (id: string) => {
      const seq = ++loadSeq.current;
      setLoading(true);
      let data: PlanViewData;
      try {
        data = await loadPlanViewData(db, id);
      } catch {
        data = emptyPlanViewData();
      }
      if (seq !== loadSeq.current) return;
      setPlan(data);
      setVisible(data.layerStats.map((l) => l.name));
      setLoading(false);
    },
    [db],
  );

  // A given or changed route parameter becomes the selection.
  const [seenImportId, setSeenImportId] = useState<string | undefined>(undefined);
  if (importId !== seenImportId) {
    setSeenImportId(importId);
    if (importId) setSelectedId(String(importId));
  }

  // The load starts once the screen has settled, and is dropped when the
  // current import changes again before that.
  useEffect(() => {
    if (!currentId) {
      loadSeq.current++;
      return;
    }
    const timer = setTimeout(() => void loadPlan(currentId), 0);
    return () => clearTimeout(timer);
  }, [currentId, loadPlan]);

  const currentIdRef = useRef(currentId);
  useEffect(() => {
    currentIdRef.current = currentId;
  }, [currentId]);

  useFocusEffect(
    useCallback(() => {
      // A failed list read keeps what is shown; the map has no place for the message.
      refresh().catch(() => undefined);
      loadCrsConfig().then(setConfig, () => undefined);
      listFieldPoints(db, FIELD_POINT_LIMIT).then(setFieldPoints, () => undefined);
      listStakeoutPoints(db, STAKEOUT_LIMIT).then(setTargets, () => undefined);
      if (currentIdRef.current) void loadPlan(currentIdRef.current);
    }, [db, refresh, loadPlan]),
  );

  const canTransform = transformAvailable(config);
  const geographic = isGeographic(config, mode);

  const drawing = useMemo(() => drawingForView(plan, geographic, config), [plan, geographic, config]);
  const fieldData = useMemo(
    () => fieldPointsForView(fieldPoints, geographic, plan.planTransform),
    [fieldPoints, geographic, plan.planTransform],
  );
  const stakeoutData = useMemo(
    () => stakeoutForView(targets, geographic, config, plan.planTransform),
    [targets, geographic, config, plan.planTransform],
  );
  const layerTotal = plan.layerStats.length;
  const sources = useMemo(
    () => buildMapSources({ drawing, fieldPoints: fieldData, stakeout: stakeoutData, visibleLayers: visible, layerTotal }),
    [drawing, fieldData, stakeoutData, visible, layerTotal],
  );
  const bounds = useMemo(() => cameraBoundsFor(plan, geographic, config), [plan, geographic, config]);
  const mapStyle = useMemo(() => mapStyleFor(geographic, mapSettings), [geographic]);
  const fallbackStyle = useMemo(() => planStyle(mapSettings.glyphs), []);

  // The base map needs a moment to come in before the camera moves; a newer
  // change cancels the waiting fit and waits again.
  useEffect(() => {
    if (!bounds) return;
    const timer = setTimeout(
      () => setCameraFit((prev) => ({ bounds, durationMs: CAMERA_FIT_ANIMATION_MS, seq: (prev?.seq ?? 0) + 1 })),
      geographic ? CAMERA_FIT_DELAY_MS.geo : CAMERA_FIT_DELAY_MS.plan,
    );
    return () => clearTimeout(timer);
  }, [bounds, geographic]);

  const handleFeaturePress = useCallback((features: Feature[]) => {
    const next = featureInfoFrom(features);
    if (next) setInfo(next);
  }, []);

  const handleStakeoutPress = useCallback(
    (features: Feature[]) => {
      const picked = stakeoutFromPress(features, targets);
      if (picked === undefined) return;
      setTarget(picked);
      setStakeoutMessage(null);
    },
    [targets],
  );

  const onSourcePress = useCallback(
    (sourceId: string, features: Feature[]) => {
      if (sourceId === SOURCE_PLAN) handleFeaturePress(features);
      else if (sourceId === SOURCE_STAKEOUT) handleStakeoutPress(features);
    },
    [handleFeaturePress, handleStakeoutPress],
  );

  const startStakeout = () => {
    if (!target) return;
    const params = arStakeoutParams(target, config);
    if (params) router.push({ pathname: '/ar-stakeout', params });
    else setStakeoutMessage(CRS_REQUIRED_MESSAGE);
  };

  const fileLine = current ? `${current.fileName} · ${formatNumber(current.featureCount)} özellik` : null;
  const modeLine = geographic
    ? 'Coğrafi mod · WGS84 · altyapı haritası için internet gerekir'
    : 'Plan görünümü · yerel grid koordinatları · ölçek serbest';

  return (
    <Screen testID="screen-map">
      <ScreenTitle
        title="Harita"
        subtitle={modeLine}
        aside={
          fileLine ? (
            <Text style={styles.titleFile} numberOfLines={1}>
              {fileLine}
            </Text>
          ) : undefined
        }
      />

      {canTransform ? (
        <View style={styles.row}>
          <ModeButton label="Plan" active={!geographic} onPress={() => setMode('plan')} />
          <ModeButton label="Coğrafi (WGS84)" active={geographic} onPress={() => setMode('geo')} />
        </View>
      ) : null}

      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={() => setListOpen((o) => !o)} style={styles.toggle}>
          <Text style={styles.toggleText}>
            {listOpen ? '▾ Gizle' : '▸ Çizimler'}
            {imports.length > 0 ? ` (${imports.length})` : ''}
          </Text>
        </Pressable>
        {layerTotal > 0 ? (
          <Pressable accessibilityRole="button" onPress={() => setPanelOpen(true)} style={styles.toggle}>
            <Text style={styles.toggleText}>{layersLabel(visible.length, layerTotal)}</Text>
          </Pressable>
        ) : null}
        {!listOpen && fileLine ? (
          <Text style={styles.rowFile} numberOfLines={1}>
            {fileLine}
          </Text>
        ) : null}
      </View>

      {listOpen && imports.length > 1 ? (
        <ImportChips imports={imports} currentId={currentId} onSelect={setSelectedId} />
      ) : null}

      {current ? (
        <View style={styles.mapArea} testID="map-area">
          <MapView
            testID="map-view"
            mapStyle={mapStyle}
            fallbackStyle={fallbackStyle}
            sources={sources}
            cameraFit={cameraFit}
            pressableSources={PRESSABLE}
            onSourcePress={onSourcePress}
          />
          {loading && currentId ? (
            <View style={styles.loading} pointerEvents="none">
              <Text style={styles.loadingText}>Yükleniyor…</Text>
            </View>
          ) : plan.featureCount === 0 ? (
            <View style={styles.noData} pointerEvents="none">
              <Text style={styles.noDataText}>Bu içe aktarmada çizim verisi yok</Text>
            </View>
          ) : null}
          <View style={styles.cards} pointerEvents="box-none">
            {target ? (
              <StakeoutCard
                target={target}
                message={stakeoutMessage}
                onStart={startStakeout}
                onClose={() => setTarget(null)}
              />
            ) : null}
            {info ? <FeatureCard info={info} onClose={() => setInfo(null)} /> : null}
          </View>
          {panelOpen ? (
            <LayerPanel
              layerStats={plan.layerStats}
              visible={visible}
              onToggle={(name) => setVisible((v) => toggleLayer(v, name))}
              onAll={() => setVisible(plan.layerStats.map((l) => l.name))}
              onNone={() => setVisible([])}
              onClose={() => setPanelOpen(false)}
            />
          ) : null}
        </View>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>Henüz içe aktarma yok</Text>
          <Text style={styles.emptyText}>
            İçe Aktar sekmesinden bir DXF dosyası yükleyin — burada plan görünümünde belirecek.
          </Text>
        </View>
      )}
    </Screen>
  );
}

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
  noData: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  noDataText: { color: '#cbd5e1', fontSize: fontSizes.body },
  cards: { position: 'absolute', left: spacing.sm, right: spacing.sm, bottom: spacing.sm, gap: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.sm },
  emptyTitle: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text, textAlign: 'center' },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
