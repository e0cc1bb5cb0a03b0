import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function SyncHistoryView() {
  return <ScreenPlaceholder title="Copy History" />;
}
