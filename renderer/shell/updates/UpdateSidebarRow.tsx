// The side navigation's update row; shows nothing until the update notice exists.
export function UpdateSidebarRow(_props: { collapsed: boolean }) {
  return null;
}
