import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function FolderTemplatesView() {
  return <ScreenPlaceholder title="Folder Templates" />;
}
