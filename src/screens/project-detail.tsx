/*
 * Shows one project with its imported drawings, its points and its notes, and offers import,
 * sharing, stakeout and note editing from there. The project id comes from the route and goes to
 * useProjectDetail, which returns the data to draw, a ctl object for actions and an importer
 * object for the state of a running import. The row and card components are given data and
 * callbacks, and the two row components also navigate by themselves with ids in the route params.
 * The screen's own state is only the drawing whose share format is being chosen; the other dialogs
 * and sheets follow the hook's state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useState } from 'react';
import { pickCogoFeature } from '../cogo/cogoFeature';
import { COGO_TEXTS } from '../cogo/texts';
import { ChoiceDialog } from '../gnss/components/ChoiceDialog';
import { EXPORT_TEXTS } from '../export/texts';
import { PhotoThumb } from '../gnss/components/PhotoThumb';
import { NoteAudioPlayer } from '../projects/NoteAudioPlayer';
import { NoteEditor } from '../projects/NoteEditor';
import { pointLines, SHOWN_POINT_COUNT } from '../projects/projectDetailController';
import { PROJECT_TEXTS } from '../projects/texts';
import { useProjectDetail } from '../projects/useProjectDetail';
import type { DrawingImport } from '../store/drawingImports';
import type { FieldPoint } from '../store/fieldPoints';
import type { Note } from '../store/projects';
import { IconButton, PrimaryButton, SecondaryButton } from '../ui/buttons';
import { CODE_LIST_TEXTS } from '../codes/texts';
import { Card } from '../ui/Card';
import { formatDateTime } from '../ui/format';
import { BottomSheet } from '../ui/BottomSheet';
import { DeleteParts } from '../ui/DeleteParts';
import { ImportProgressPanel } from '../ui/ImportProgressPanel';
import { DuplicateTargetsSheet } from '../import/components/DuplicateTargetsSheet';
import { Screen } from '../ui/Screen';
import { ui } from '../ui/styles';
import { UI_TEXTS } from '../ui/texts';
import { colors, fontSizes, iconTarget, radii, spacing, touchTarget } from '../ui/theme';

/**
 * One imported drawing as a row with three separate touch targets. The wide left part opens the
 * map with the drawing's id as importId; the two share buttons sit beside that Pressable, not
 * inside it, so tapping them does not also open the map.
 */
function ImportRow({
  item,
  onShare,
  onShareOther,
}: {
  /**
   * Its id goes into the map route, its file name serves as both title and accessibility text, and
   * its feature and layer counts fill the second line.
   */
  item: DrawingImport;
  /**
   * Shares at once: the screen calls ctl.shareImport without a format here, and the button is
   * labelled as GeoJSON sharing.
   */
  onShare: () => void;
  /**
   * Shares nothing yet. The screen stores this drawing in shareChoice, which opens the dialog
   * offering DXF, GPKG and SHP.
   */
  onShareOther: () => void;
}) {
  // The main part has flex 1, so it takes the width the icon buttons leave over, and a long file
  // name is cut to one line instead of pushing the buttons off the row.
  return (
    <View style={styles.row} testID="project-import-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={PROJECT_TEXTS.openDrawingOnMap(item.fileName)}
        style={({ pressed }) => [styles.rowMain, pressed && { opacity: 0.6 }]}
        onPress={() => router.push({ pathname: '/map', params: { importId: item.id } })}
      >
        <View style={ui.kindTile}>
          <Text style={ui.kindTileText}>DXF</Text>
        </View>
        <View style={ui.flex}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {item.fileName}
          </Text>
          <Text style={styles.rowMeta}>{PROJECT_TEXTS.drawingCounts(item.featureCount, item.layerCount)}</Text>
        </View>
      </Pressable>
      <IconButton icon="share-social-outline" accessibilityLabel={PROJECT_TEXTS.shareGeoJson} onPress={onShare} />
      <IconButton
        icon="layers-outline"
        accessibilityLabel={PROJECT_TEXTS.shareOther(item.fileName)}
        onPress={onShareOther}
      />
    </View>
  );
}

/**
 * One point as a row: its name, the detail lines built by pointLines, and a button that opens the
 * AR stakeout with this point as target. Unlike a drawing row, only that button reacts to a tap.
 * Each detail line is its own React key, so the lines of one point need to differ from each other.
 */
function PointRow({ point }: { point: FieldPoint }) {
  // A point may have no name. The empty string then stands in for the title, the button's
  // accessibility text and the pointName route param, so none of them receives null.
  const name = point.name ?? '';
  // Route params travel as text, so the coordinates are turned into strings, with an empty string
  // for a missing one. The test is against null and not for truthiness because 0 is a valid
  // coordinate: latitude 0 and longitude 30 give '0' and '30', whereas a truthiness test would
  // drop the equator. deviceId is passed as an empty string for each point.
  return (
    <View style={styles.row} testID="project-point-row">
      <View style={[ui.kindTile, styles.pointBadge]}>
        <Ionicons name="location" size={20} color={colors.success} />
      </View>
      <View style={ui.flex}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {name}
        </Text>
        {pointLines(point).map((line) => (
          <Text key={line} style={styles.rowMeta}>
            {line}
          </Text>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={PROJECT_TEXTS.startStakeout(name)}
        style={({ pressed }) => [styles.arButton, pressed && { opacity: 0.7 }]}
        onPress={() =>
          router.push({
            pathname: '/ar-stakeout',
            params: {
              pointId: point.id,
              pointName: name,
              targetLat: point.latitude === null ? '' : String(point.latitude),
              targetLon: point.longitude === null ? '' : String(point.longitude),
              deviceId: '',
            },
          })
        }
      >
        <Ionicons name="navigate" size={16} color="#ffffff" />
        <Text style={styles.arText}>AR</Text>
      </Pressable>
    </View>
  );
}

/**
 * A note in short form for the list. Only the title opens the note, which leaves the audio player
 * and the delete button free to handle their own taps. The delete callback starts with
 * ctl.askRemoveNote on the screen, so the removal is then carried on by the DeleteParts element
 * and not by this card.
 */
function NoteCard({ note, onOpen, onDelete }: { note: Note; onOpen: () => void; onDelete: () => void }) {
  // Body, photo, audio and video are each drawn only when present, and an empty string counts as
  // absent, so a note with just a title shrinks to its title and date. The title is cut at two
  // lines and the body at three; the full text is in NoteDetail. A video is marked by a chip, with
  // no player in the card.
  return (
    <View style={styles.noteCard} testID="note-card">
      <View style={styles.noteHead}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={PROJECT_TEXTS.openNote(note.title)}
          onPress={onOpen}
          style={ui.flex}
          testID="note-open"
        >
          <Text style={styles.noteTitle} numberOfLines={2}>
            {note.title}
          </Text>
        </Pressable>
        <IconButton
          icon="trash-outline"
          tone="danger"
          accessibilityLabel={PROJECT_TEXTS.deleteNote}
          onPress={onDelete}
        />
      </View>
      {note.body ? (
        <Text style={styles.noteBody} numberOfLines={3}>
          {note.body}
        </Text>
      ) : null}
      {note.photoUri ? <PhotoThumb uri={note.photoUri} style={styles.notePhoto} testID="note-photo" /> : null}
      {note.audioUri ? <NoteAudioPlayer uri={note.audioUri} /> : null}
      {note.videoUri ? (
        <View style={styles.chip} testID="note-video-chip">
          <Ionicons name="videocam" size={14} color={colors.slate} />
          <Text style={styles.chipText}>{PROJECT_TEXTS.videoNote}</Text>
        </View>
      ) : null}
      <Text style={styles.noteDate}>{formatDateTime(note.createdAt)}</Text>
    </View>
  );
}

/** A note whole: its title, its text, its photo, audio and video, and when it was written. */
function NoteDetail({ note, onClose }: { note: Note | null; onClose: () => void }) {
  // The sheet stays mounted and is switched by its visible flag, while its content exists only
  // when there is a note. Both follow from the same value, so the sheet can't be asked to show
  // without a note to fill it. Setting the note to null closes it and removes the content,
  // including an audio player, in the same render.
  return (
    <BottomSheet visible={note !== null} onClose={onClose} testID="note-detail">
      {note ? (
        <ScrollView contentContainerStyle={styles.detailContent}>
          <View style={styles.noteHead}>
            <Text accessibilityRole="header" style={[ui.title, ui.flex]}>
              {note.title}
            </Text>
            <IconButton icon="close" accessibilityLabel={PROJECT_TEXTS.closeNote} onPress={onClose} />
          </View>
          <Text style={styles.noteDate} testID="note-detail-time">
            {formatDateTime(note.createdAt)}
          </Text>
          {note.body ? (
            <Text style={styles.detailBody} testID="note-detail-body">
              {note.body}
            </Text>
          ) : null}
          {note.photoUri ? (
            <PhotoThumb uri={note.photoUri} style={styles.detailPhoto} testID="note-detail-photo" />
          ) : null}
          {note.audioUri ? <NoteAudioPlayer uri={note.audioUri} /> : null}
          {note.videoUri ? (
            <View style={styles.chip}>
              <Ionicons name="videocam" size={14} color={colors.slate} />
              <Text style={styles.chipText}>{PROJECT_TEXTS.videoNote}</Text>
            </View>
          ) : null}
        </ScrollView>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Reads the route, runs the hook, and then draws either a spinner or the whole project. All hooks
 * come before the loading return, so their order is the same in both cases.
 */
export default function ProjectDetailScreen() {
  // The type argument only describes the expected shape; it checks nothing at run time. Expo
  // Router can deliver an array when a param is repeated, which is why the value is tested on the
  // next line.
  const params = useLocalSearchParams<{ projectId?: string }>();
  // Anything but a non-empty string becomes null: 'p7' stays 'p7', while '', a missing param and
  // an array such as ['p7', 'p8'] all give null. Code further down therefore has to handle only
  // one form of "no project".
  const projectId = typeof params.projectId === 'string' && params.projectId ? params.projectId : null;
  // Called with null as well, since a hook can't be skipped conditionally.
  const detail = useProjectDetail(projectId);
  // ctl carries the actions of this screen. importer carries the progress, summary, error and
  // duplicate question of an import, and takes the answer to that question.
  const { ctl, importer } = detail;
  // Holds the drawing waiting for a format and also serves as the dialog's open flag: null means
  // closed. Keeping one value instead of a flag plus an item means the two can't disagree.
  const [shareChoice, setShareChoice] = useState<DrawingImport | null>(null);
  // When the screen was opened directly, for example from a link, there may be no history to
  // return to. The project list then replaces this screen, so that going back from the list does
  // not lead here again.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/projects'));

  // Until loading ends, none of the lists are drawn, so their "nothing here" texts don't flash up
  // before the data has arrived.
  if (detail.loading) {
    return (
      <Screen testID="screen-project-detail" pushed>
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.brand} testID="project-detail-loading" />
        </View>
      </Screen>
    );
  }

  // Blocks the import button, greys it and changes its label while an import runs, so a second one
  // can't be started from this button. The rest of the screen stays usable.
  const busy = importer.isBusy;
  // Limits how many rows are rendered, since they sit in a plain ScrollView that builds all its
  // children at once. The list may be shorter than the limit. The title uses detail.pointCount
  // instead, so with 120 points and 50 rows shown it still says 120, and because 120 > 50 a note
  // about the shown rows appears below them.
  const shownPoints = detail.points.slice(0, SHOWN_POINT_COUNT);
  // The panel stays up after the import has finished, as long as a summary or an error remains. It
  // disappears only when all three values are null.
  const hasPanel = importer.progress !== null || importer.summary !== null || importer.error !== null;

  // The cards scroll, while the header sits above the ScrollView and stays visible. NoteEditor,
  // NoteDetail and DeleteParts are placed outside it as well, because they belong to the screen as
  // a whole and not to a position in the list. The scope button passes the opposite of
  // detail.allPoints, so the same button switches between all points and this project's points,
  // and the title, help text, empty text, label and icon all follow that one flag.
  return (
    <Screen testID="screen-project-detail" pushed>
      <View style={ui.headerRow}>
        <IconButton icon="arrow-back" accessibilityLabel={UI_TEXTS.back} onPress={back} testID="back-button" />
        <View style={ui.flex}>
          <View style={styles.nameRow}>
            <Text accessibilityRole="header" style={[ui.title, styles.name]} numberOfLines={2} testID="project-name">
              {detail.name}
            </Text>
            <View style={ui.activeBadge}>
              <Text style={ui.activeBadgeText}>{PROJECT_TEXTS.activeBadge}</Text>
            </View>
          </View>
          <Text style={ui.subtitle}>{PROJECT_TEXTS.detailSubtitle}</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={[ui.scrollContent, styles.content]}>
        <View style={ui.card}>
          <View style={styles.sectionHead}>
            <Text style={ui.cardTitle}>{PROJECT_TEXTS.drawingsTitle(detail.imports.length)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={PROJECT_TEXTS.importIntoProject}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void ctl.importIntoProject()}
              style={({ pressed }) => [
                styles.smallButton,
                busy && styles.smallButtonDisabled,
                pressed && { opacity: 0.7 },
              ]}
              testID="project-import"
            >
              <Ionicons name="add" size={18} color="#ffffff" />
              <Text style={styles.smallButtonText}>{busy ? PROJECT_TEXTS.importing : PROJECT_TEXTS.importButton}</Text>
            </Pressable>
          </View>
          {hasPanel ? (
            <ImportProgressPanel progress={importer.progress} summary={importer.summary} error={importer.error} />
          ) : null}
          <DuplicateTargetsSheet question={importer.duplicates} onAnswer={importer.answerDuplicates} />
          {detail.imports.length === 0 ? (
            <Text style={styles.empty}>{PROJECT_TEXTS.noDrawings}</Text>
          ) : (
            detail.imports.map((item) => (
              <ImportRow
                key={item.id}
                item={item}
                onShare={() => void ctl.shareImport(item)}
                onShareOther={() => setShareChoice(item)}
              />
            ))
          )}
          {detail.shareNotes.map((n) => (
            <Text key={n} style={styles.empty} testID="project-share-note">
              {n}
            </Text>
          ))}
          <ChoiceDialog
            visible={shareChoice !== null}
            title={PROJECT_TEXTS.shareFormatTitle}
            message={shareChoice?.fileName ?? ''}
            choices={(
              [
                ['dxf', EXPORT_TEXTS.shareDxf],
                ['gpkg', EXPORT_TEXTS.shareGpkg],
                ['shp', EXPORT_TEXTS.shareShp],
              ] as const
            ).map(([format, label]) => ({
              label,
              // Each of the three choices gets its own handler, bound to its format from the tuple
              // list. The `as const` keeps the formats as the literal types 'dxf', 'gpkg' and
              // 'shp' instead of plain strings.
              onChoose: () => {
                // shareChoice is fixed for the render this handler belongs to, so the drawing
                // remains available here after the state is cleared.
                const item = shareChoice;
                // Closes the dialog before sharing starts, so it is not left open while the share
                // runs.
                setShareChoice(null);
                // The check satisfies the type, as the state may be null, and makes a late tap on
                // a closed dialog do nothing. void marks the promise as deliberately not awaited.
                if (item) void ctl.shareImport(item, format);
              },
            }))}
            cancelLabel={UI_TEXTS.cancel}
            onCancel={() => setShareChoice(null)}
            testID="project-share-formats"
          />
        </View>

        <Card
          title={
            detail.allPoints
              ? PROJECT_TEXTS.allPointsTitle(detail.pointCount)
              : PROJECT_TEXTS.pointsTitle(detail.pointCount)
          }
        >
          <Text style={styles.sectionText}>
            {detail.allPoints ? PROJECT_TEXTS.allPointsHelp : PROJECT_TEXTS.pointsHelp}
          </Text>
          {shownPoints.length === 0 ? (
            <Text style={styles.empty}>
              {detail.allPoints ? PROJECT_TEXTS.noPointsAnywhere : PROJECT_TEXTS.noPoints}
            </Text>
          ) : (
            shownPoints.map((p) => <PointRow key={p.id} point={p} />)
          )}
          {detail.pointCount > shownPoints.length ? (
            <Text style={styles.sectionText}>{PROJECT_TEXTS.newestPointsShown(shownPoints.length)}</Text>
          ) : null}
          <SecondaryButton
            label={detail.allPoints ? PROJECT_TEXTS.onlyThisProject : PROJECT_TEXTS.showAllPoints}
            icon={detail.allPoints ? 'folder-open-outline' : 'layers-outline'}
            onPress={() => void ctl.showAllPoints(!detail.allPoints)}
            testID="points-scope"
          />
          <SecondaryButton
            label={COGO_TEXTS.openCogo}
            icon="calculator-outline"
            onPress={() => {
              // Runs before the navigation, so the null selection is already passed on when the
              // cogo screen opens. Reversing the two calls would give up that order.
              pickCogoFeature(null);
              // Without a project the key is left out altogether instead of being sent as null, so
              // the next screen sees a missing param. The code list button below builds its params
              // in the same way.
              router.push({ pathname: '/cogo', params: projectId ? { projectId } : {} });
            }}
            testID="project-open-cogo"
          />
          <SecondaryButton
            label={CODE_LIST_TEXTS.openList}
            icon="pricetags-outline"
            onPress={() => router.push({ pathname: '/code-list', params: projectId ? { projectId } : {} })}
            testID="project-open-code-list"
          />
        </Card>

        <Card title={PROJECT_TEXTS.notesTitle(detail.notes.length)}>
          <Text style={styles.sectionText}>{PROJECT_TEXTS.notesHelp}</Text>
          <PrimaryButton
            label={PROJECT_TEXTS.takeNote}
            icon="create-outline"
            onPress={ctl.openNoteModal}
            testID="note-new"
          />
          {detail.notes.map((n) => (
            <NoteCard key={n.id} note={n} onOpen={() => ctl.showNote(n.id)} onDelete={() => ctl.askRemoveNote(n)} />
          ))}
        </Card>
      </ScrollView>
      <NoteEditor state={detail} ctl={ctl} />
      <NoteDetail note={detail.openNote} onClose={() => ctl.showNote(null)} />
      <DeleteParts
        state={detail.deleting}
        noun={PROJECT_TEXTS.noteNoun}
        consequence={PROJECT_TEXTS.noteDeleteConsequence}
        onCancel={ctl.cancelRemoveNote}
        onConfirm={ctl.confirmRemoveNote}
        onUndo={ctl.undoRemoveNote}
      />
    </Screen>
  );
}

/**
 * Image sizes differ by place: a note card crops its photo area to a fixed height of 180, so cards
 * stay compact, while the detail sheet uses a 4:3 ratio, where a width of 360 gives a height of
 * 270. The name has flexShrink 1 so that a long project name wraps and leaves room for the badge
 * beside it. Rows and small buttons take their minimum heights from the shared touch target sizes
 * in the theme, so shrinking those affects how easily they can be tapped.
 */
const styles = StyleSheet.create({
  detailContent: { gap: spacing.md, paddingBottom: spacing.lg },
  detailBody: { fontSize: fontSizes.body, color: colors.text, lineHeight: 22 },
  detailPhoto: { width: '100%', aspectRatio: 4 / 3, borderRadius: radii.md },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1 },
  content: { paddingTop: 0 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  sectionText: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: 19 },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: iconTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.brand,
  },
  smallButtonDisabled: { backgroundColor: colors.disabled },
  smallButtonText: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.body },
  empty: { fontSize: fontSizes.body, color: colors.textMuted, lineHeight: 21 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touchTarget },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pointBadge: { backgroundColor: '#d1fae5' },
  rowTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  rowMeta: { fontSize: fontSizes.small, color: colors.slate, marginTop: 2 },
  arButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: iconTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.successStrong,
  },
  arText: { color: '#ffffff', fontWeight: '800', fontSize: fontSizes.body },
  noteCard: {
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: '#e2e8f0',
    padding: spacing.md,
    gap: spacing.sm,
    backgroundColor: '#f8fafc',
  },
  noteHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  noteTitle: { flex: 1, fontSize: fontSizes.body, fontWeight: '800', color: colors.text },
  noteBody: { fontSize: fontSizes.body, color: colors.slate, lineHeight: 21 },
  notePhoto: { width: '100%', height: 180, borderRadius: radii.sm, backgroundColor: colors.neutralSoft },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    backgroundColor: colors.neutralSoft,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
  },
  chipText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.slate },
  noteDate: { fontSize: 12, color: colors.textMuted },
});
