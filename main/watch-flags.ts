// The running watch as the main process knows it: the dry-run flag and the folder being watched.

let isDryRun = false;
let currentWatchFolder: string | null = null;

export function getIsDryRun(): boolean {
  return isDryRun;
}

export function setIsDryRun(value: boolean): void {
  isDryRun = value;
}

export function getCurrentWatchFolder(): string | null {
  return currentWatchFolder;
}

export function setCurrentWatchFolder(folder: string | null): void {
  currentWatchFolder = folder;
}
