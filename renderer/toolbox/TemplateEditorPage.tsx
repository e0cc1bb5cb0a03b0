import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function TemplateEditorPage() {
  return <ScreenPlaceholder title="Template Editor" />;
}
