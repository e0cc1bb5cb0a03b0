/*
 * Renders a placeholder screen titled "Conversations" and holds no state.
 */
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function ConversationsView() {
  return <ScreenPlaceholder title="Conversations" />;
}
