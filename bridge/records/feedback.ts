/** The answer of `openFeedback`. */
export interface FeedbackOpenResult {
  ok: boolean;
  reason?: 'not_configured' | 'signed_out' | 'unavailable';
  /** Fit to show; absent for "signed_out". */
  message?: string;
}
