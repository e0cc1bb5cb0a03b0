import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function WatchFoldersView() {
  return <ScreenPlaceholder title="Watch Folders" />;
}
