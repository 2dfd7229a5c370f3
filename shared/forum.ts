// The forum's publish limits: the publish screen holds the user to them and the server refuses
// past them, so both read them from here.

/** Characters a post's title may have. */
export const TITLE_MAX = 20;
/** Characters a post's text may have. */
export const CONTENT_MAX = 1000;
/** Pictures one post may carry. */
export const MAX_PICTURES = 9;
