// The splash's word, written by the page's own first code at the load event and
// again by start-up (which runs without that code in development and tests).
export const LOADING_TEXT = 'Loading';
