import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { colors } from './theme';

const TAB_EDGES: Edge[] = ['top', 'left', 'right'];
const PUSHED_EDGES: Edge[] = ['top', 'left', 'right', 'bottom'];

interface Props {
  children: ReactNode;
  testID?: string;
  /** A screen pushed over the tabs reaches the bottom of the display and keeps clear of the system bar itself. */
  pushed?: boolean;
}

/** The frame of every screen: safe area and background. */
export function Screen({ children, testID, pushed = false }: Props) {
  return (
    <SafeAreaView style={styles.root} testID={testID} edges={pushed ? PUSHED_EDGES : TAB_EDGES}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
