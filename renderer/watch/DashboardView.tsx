import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function DashboardView() {
  return <ScreenPlaceholder title="Dashboard" />;
}
