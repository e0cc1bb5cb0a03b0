// Limits of the assistant's organize modes that the page and the main process share.

/** Folders with more files than this are organized by a plan in steps instead of by rules. */
export const LARGE_FOLDER_THRESHOLD = 25;

/** A real run refused because the proposal is no longer the one its dry run checked. */
export const PROPOSAL_CHANGED = 'The proposal changed since this dry run: run a new dry run first';
/** A real run refused because its dry run's proposal has already been carried out. */
export const ALREADY_RUN = 'This dry run has already been carried out';
