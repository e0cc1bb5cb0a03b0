// Limits of the assistant's organize modes that the page and the main process share.

/** Folders with more files than this are organized by a plan in steps instead of by rules. */
export const LARGE_FOLDER_THRESHOLD = 25;
