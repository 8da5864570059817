/** Text sizes in rem, so they follow the user's text size up to the app's cap. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
