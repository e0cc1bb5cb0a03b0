import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function WatchFolderDetailView() {
  return <ScreenPlaceholder title="Watch Folder" />;
}
