interface AssetImageProps {
  /** The fixed path of the raster file (PNG or GIF); its SVG lies beside it under the same name. */
  path: string;
  class?: string;
  width?: number;
  height?: number;
}

/**
 * A decorative image of public/assets/images drawn from its SVG: a few hundred bytes, sharp at any
 * pixel density. Only a browser without SVG falls back to the raster file at the fixed path.
 */
export function AssetImage({ path, ...img }: AssetImageProps) {
  return (
    <picture>
      <source srcSet={path.replace(/\.(png|gif)$/, '.svg')} type="image/svg+xml" />
      <img src={path} alt="" {...img} />
    </picture>
  );
}
