import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function SyncShaftView() {
  return <ScreenPlaceholder title="Didadereva" />;
}
