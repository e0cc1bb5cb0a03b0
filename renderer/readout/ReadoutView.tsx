import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function ReadoutView() {
  return <ScreenPlaceholder title="Readout" />;
}
