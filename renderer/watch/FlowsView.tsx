import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function FlowsView() {
  return <ScreenPlaceholder title="Flows" />;
}
