import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';

export default function ProjectsScreen() {
  return (
    <Screen testID="screen-projects">
      <ScreenTitle title="Projeler" />
    </Screen>
  );
}
