import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function InstructionSetsView() {
  return <ScreenPlaceholder title="Instruction Sets" />;
}
