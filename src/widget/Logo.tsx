/** The app's logo picture, tinted: the picture's shape filled with one colour. */
export function Logo({ color, width, height }: { color: string; width: number; height: number }) {
  const src = `${import.meta.env.BASE_URL}assets/images/logo.png`;
  return (
    <div
      role="img"
      aria-label="Велмора"
      style={{
        width,
        height,
        backgroundColor: color,
        WebkitMaskImage: `url(${src})`,
        maskImage: `url(${src})`,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        flexShrink: 0,
      }}
    />
  );
}
