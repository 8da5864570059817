/**
 * Vite's output names, assets/<name>-<8 character hash>.<ext> directly in assets/ (with an
 * optional compressed-copy suffix). Files of public/, such as assets/images/logo.png, keep
 * their plain names and change in place.
 */
export const hashedAsset = /^\/?assets\/[^/]+-[\w-]{8}\.\w+(?:\.(?:br|gz))?$/;
