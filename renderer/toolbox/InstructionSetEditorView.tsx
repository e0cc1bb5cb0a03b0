import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function InstructionSetEditorView() {
  return <ScreenPlaceholder title="Instruction Set Editor" />;
}
