import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export function ProfileView() {
  return <ScreenPlaceholder title="Profile" />;
}
