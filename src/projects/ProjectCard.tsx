/*
 * Shows a project as a card with its name, description and counts, and turns presses into
 * callbacks for the parent list. The card keeps no state: whether it is drawn as active comes from
 * `project.isActive`, so pressing the star changes nothing until the parent passes an updated
 * project.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Project } from '../store/projects';
import { IconButton, SecondaryButton } from '../ui/buttons';
import { formatDateTime } from '../ui/format';
import { ui } from '../ui/styles';
import { colors, fontSizes, spacing } from '../ui/theme';
import { PROJECT_TEXTS } from './texts';

/**
 * Takes only the four fields it prints, so it can be called with less than a whole project. The
 * date goes through `formatDateTime` before it enters the text.
 */
export function projectCountsLine(p: Pick<Project, 'importCount' | 'pointCount' | 'noteCount' | 'createdAt'>): string {
  return PROJECT_TEXTS.counts(p.importCount, p.pointCount, p.noteCount, formatDateTime(p.createdAt));
}

interface Props {
  project: Project;
  onOpen: (id: string) => void;
  /**
   * Receives the whole project, while the other two callbacks receive just its id.
   */
  onActivate: (project: Project) => void;
  /**
   * Called directly on the press; the card itself asks for no confirmation.
   */
  onDelete: (id: string) => void;
}

/** One project of the list; the active one is drawn in the brand colour. */
export function ProjectCard({ project, onOpen, onActivate, onDelete }: Props) {
  const active = project.isActive;
  // The text area and the button at the bottom both open the project. The star and the trash icon
  // sit beside the pressable text, not inside it, so pressing them does not open the project as
  // well. The star can also be pressed on an active project, and `onActivate` is then called
  // again.
  return (
    <View style={[ui.card, active && styles.cardActive]} testID="project-card">
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.texts, pressed && { opacity: 0.6 }]}
          onPress={() => onOpen(project.id)}
        >
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={2}>
              {project.name}
            </Text>
            {active ? (
              <View style={ui.activeBadge} testID="active-badge">
                <Text style={ui.activeBadgeText}>{PROJECT_TEXTS.activeBadge}</Text>
              </View>
            ) : null}
          </View>
          {project.description ? (
            <Text style={styles.description} numberOfLines={1}>
              {project.description}
            </Text>
          ) : null}
          <Text style={styles.counts}>{projectCountsLine(project)}</Text>
        </Pressable>
        <View style={styles.icons}>
          <IconButton
            icon={active ? 'star' : 'star-outline'}
            accessibilityLabel={PROJECT_TEXTS.makeActive}
            onPress={() => onActivate(project)}
          />
          <IconButton
            icon="trash-outline"
            tone="danger"
            accessibilityLabel={PROJECT_TEXTS.deleteProject}
            onPress={() => onDelete(project.id)}
          />
        </View>
      </View>
      <SecondaryButton
        label={PROJECT_TEXTS.openProject}
        icon="folder-open-outline"
        onPress={() => onOpen(project.id)}
      />
    </View>
  );
}

/**
 * `texts` takes the width the icons leave over, and `name` may shrink so that a long name wraps to
 * its two lines instead of pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  // The thicker border takes its extra width from the padding, so the content does not shift.
  cardActive: { borderColor: colors.brand, borderWidth: 2, padding: spacing.lg - 1, backgroundColor: '#eff6ff' },
  top: { flexDirection: 'row', gap: spacing.md, alignItems: 'flex-start' },
  texts: { flex: 1, gap: spacing.xs, minHeight: 48 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, fontSize: fontSizes.large, fontWeight: '800', color: colors.text },
  description: { fontSize: fontSizes.body, color: colors.slate },
  counts: { fontSize: fontSizes.small, color: colors.textMuted },
  icons: { flexDirection: 'row', gap: spacing.sm },
});
