// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AssetImage } from './asset_image';

afterEach(cleanup);

describe('AssetImage', () => {
  // Columns are path, format, expected source and its MIME type. The undefined format in the first
  // row exercises the default, so logo.png must lead to logo.svg.
  it.each<[string, 'svg' | 'webp' | undefined, string, string]>([
    ['/assets/images/logo.png', undefined, '/assets/images/logo.svg', 'image/svg+xml'],
    ['/assets/images/setting.gif', 'svg', '/assets/images/setting.svg', 'image/svg+xml'],
    ['/assets/images/banks/17.png', 'webp', '/assets/images/banks/17.webp', 'image/webp'],
  ])('%s is drawn from its %s sibling, the raster file as the fallback', (path, format, modern, type) => {
    const { container } = render(<AssetImage path={path} format={format} class="x" width={28} />);
    const source = container.querySelector('picture > source')!;
    expect([source.getAttribute('srcset'), source.getAttribute('type')]).toEqual([modern, type]);
    const img = container.querySelector('picture > img')!;
    // The fallback keeps the raster path untouched, has an empty alt, and receives the class and
    // width passed through; attributes read back as text, hence '28'.
    expect([
      img.getAttribute('src'),
      img.getAttribute('alt'),
      img.className,
      img.getAttribute('width'),
    ]).toEqual([path, '', 'x', '28']);
  });
});
