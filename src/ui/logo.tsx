/** The app's logo, drawn at the given height; a plain image, since the first page carries it. */
export function Logo({ height }: { height: number }) {
  return (
    <img
      src="/assets/images/logo.png"
      alt="Sarvel Zebra"
      style={{ height, width: 'auto', display: 'block', margin: '0 auto' }}
    />
  );
}
