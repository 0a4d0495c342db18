/**
 * An icon of the ionicons set as a CSS mask image, for lists drawn many times over: the picture
 * takes the text colour of a pseudo-element and needs no element, no shadow root and no fetch.
 */
export function maskIcon(icon: string): string {
  const comma = icon.indexOf(',');
  return `url("${icon.slice(0, comma + 1)}${encodeURIComponent(icon.slice(comma + 1))}")`;
}
