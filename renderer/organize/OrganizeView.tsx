/*
 * Draws the shared placeholder screen under the organize title, without state or props.
 */
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function OrganizeView() {
  return <ScreenPlaceholder title="Organize with Grumbo" />;
}
