import { Screen } from '../../ui/Screen';
import { ScreenTitle } from '../../ui/ScreenTitle';

export default function GnssScreen() {
  return (
    <Screen testID="screen-gnss">
      <ScreenTitle title="GNSS" />
    </Screen>
  );
}
