/**
 * What a picture shows through while it is held or after it failed: a transparent pixel, so the
 * box keeps the placeholder. Never an empty address: a browser marks an `img` whose address
 * was once empty as broken and may draw its broken-image sign there until a picture loads.
 * A module of its own, since the start-up code needs it and not the other picture helpers.
 */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=';
