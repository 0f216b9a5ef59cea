import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { IconName } from './buttons';
import { ui } from './styles';
import { colors } from './theme';

interface Props {
  icon?: IconName;
  iconSize?: number;
  title?: string;
  /** The explanation under the title. */
  children?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/** The card that stands in for a list with nothing in it yet: a grey icon, a title and a line of help. */
export function EmptyState({ icon, iconSize = 36, title, children, testID, style, titleStyle }: Props) {
  return (
    <View style={[ui.emptyCard, style]} testID={testID}>
      {icon ? <Ionicons name={icon} size={iconSize} color={colors.disabled} /> : null}
      {title ? <Text style={[ui.emptyTitle, titleStyle]}>{title}</Text> : null}
      {children !== undefined ? <Text style={ui.emptyText}>{children}</Text> : null}
    </View>
  );
}
