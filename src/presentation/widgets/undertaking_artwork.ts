import { appConfig } from '../../core/config/app_config';

// The two header pictures of the undertaking, drawn by us in a 70 x 70 box: one description that the
// preview draws as SVG and the document as PDF vector paths, so paper and screen show the same.

export const artworkSize = 70;

export interface ArtShape {
  readonly d: string;
  readonly fill?: string;
  readonly stroke?: string;
  readonly lineWidth?: number;
}

export interface ArtText {
  readonly text: string;
  /** Vertical middle of the ink, in box units. */
  readonly middle: number;
  readonly size: number;
  readonly bold: boolean;
  readonly color: string;
}

export interface Artwork {
  readonly shapes: readonly ArtShape[];
  readonly texts: readonly ArtText[];
}

const amber = '#FFB300';
const ink = '#1A1A1A';

const roundedSquare = (inset: number, r: number) => {
  const a = inset;
  const b = artworkSize - inset;
  return `M${a + r} ${a} H${b - r} A${r} ${r} 0 0 1 ${b} ${a + r} V${b - r} A${r} ${r} 0 0 1 ${b - r} ${b} H${a + r} A${r} ${r} 0 0 1 ${a} ${b - r} V${a + r} A${r} ${r} 0 0 1 ${a + r} ${a} Z`;
};

const roundedRect = (x: number, y: number, w: number, h: number, r: number) =>
  `M${x + r} ${y} H${x + w - r} A${r} ${r} 0 0 1 ${x + w} ${y + r} V${y + h - r} A${r} ${r} 0 0 1 ${x + w - r} ${y + h} H${x + r} A${r} ${r} 0 0 1 ${x} ${y + h - r} V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`;

/** The header logo: a contactless credit card on an amber tile. */
export const headerLogo: Artwork = {
  shapes: [
    { d: roundedSquare(0, 14), fill: amber },
    { d: roundedRect(10, 19, 50, 32, 5), fill: ink },
    { d: roundedRect(16, 27, 11, 9, 2), fill: '#FFD54F' },
    { d: 'M43 29 A5 5 0 0 1 43 39', stroke: '#FFFFFF', lineWidth: 2 },
    { d: 'M47 26 A9 9 0 0 1 47 42', stroke: '#FFFFFF', lineWidth: 2 },
    { d: 'M51 23 A13 13 0 0 1 51 45', stroke: '#FFFFFF', lineWidth: 2 },
    { d: 'M16 44 H36', stroke: amber, lineWidth: 2 },
  ],
  texts: [],
};

/** The typography picture: the brand name over an amber rule in a rounded frame. */
export function typographyArtwork(brandName: string = appConfig.brandName): Artwork {
  return {
    shapes: [
      { d: roundedSquare(1, 13), stroke: ink, lineWidth: 2 },
      { d: 'M16 41 H54', stroke: amber, lineWidth: 2 },
    ],
    texts: [
      { text: brandName, middle: 29, size: brandName.length > 6 ? 10 : 15, bold: true, color: ink },
      { text: 'کارت اعتباری', middle: 52, size: 8, bold: false, color: ink },
    ],
  };
}
