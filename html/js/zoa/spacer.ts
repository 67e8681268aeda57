/** A transparent 1×1 picture: the icon of a user without one, and an empty poster. */
export const SPACER_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
