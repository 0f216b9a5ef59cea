import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ui } from './styles';

interface Props {
  title: string;
  /** Shown at the right end of the title line. */
  right?: ReactNode;
  /** Marks the title as a heading for screen readers. */
  heading?: boolean;
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A white card that opens with its title. */
export function Card({ title, right, heading = false, children, testID, style }: Props) {
  const titleText = (
    <Text
      style={[ui.cardTitle, right !== undefined && { flexShrink: 1 }]}
      accessibilityRole={heading ? 'header' : undefined}
    >
      {title}
    </Text>
  );
  return (
    <View style={[ui.card, style]} testID={testID}>
      {right !== undefined ? (
        <View style={ui.cardHeader}>
          {titleText}
          {right}
        </View>
      ) : (
        titleText
      )}
      {children}
    </View>
  );
}
