// The sentence every AI caller shows when nobody is signed in; the page clears it once someone is.
export const AI_SIGN_IN_MESSAGE = 'Sign in to use Gearspring AI.';
