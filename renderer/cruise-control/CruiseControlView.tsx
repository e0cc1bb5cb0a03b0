import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function CruiseControlView() {
  return <ScreenPlaceholder title="Reruro Varirev" />;
}
