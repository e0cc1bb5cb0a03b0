import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function GearspringView() {
  return <ScreenPlaceholder title="Gearspring" />;
}
