import type { CSSProperties } from 'preact';

interface AssetImageProps {
  /** The fixed path of the raster file (PNG or GIF); the modern file lies beside it under the same name. */
  path: string;
  /** What lies beside it: an SVG drawing (the default) or a WebP picture. */
  format?: 'svg' | 'webp';
  class?: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
}

const types = { svg: 'image/svg+xml', webp: 'image/webp' } as const;

/**
 * An image of public/assets/images drawn from the SVG or WebP file beside its fixed path; only a
 * browser without that format falls back to the raster file itself.
 */
export function AssetImage({ path, format = 'svg', ...img }: AssetImageProps) {
  return (
    <picture>
      <source srcSet={path.replace(/\.(png|gif)$/, `.${format}`)} type={types[format]} />
      <img src={path} alt="" {...img} />
    </picture>
  );
}
