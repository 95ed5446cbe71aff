// Line icons of the history and settings screens (the form icons are in card_icons), drawn in the current text colour.

import { LineIcon, type IconProps } from './line_icon';

/**
 * The default of 20 applies when `size` is left out or undefined; the shape coordinates do not
 * depend on it.
 */
export const SearchIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </LineIcon>
);

/**
 * The arc takes the long way round a circle of radius 8.5 about (12, 12), from (3.5, 12) to (6,
 * 6), and leaves a gap at the upper left for the arrow head.
 */
export const HistoryIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
    <path d="M3.5 4v4h4" />
    <path d="M12 7.5V12l3 2" />
  </LineIcon>
);

export const EditIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </LineIcon>
);

export const TagsIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M3.5 12.5V4h8.5l8.5 8.5-8.5 8.5z" />
    <circle cx="8" cy="8.5" r="1.3" />
  </LineIcon>
);

export const LogoutIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M14 4h4.5A1.5 1.5 0 0 1 20 5.5v13a1.5 1.5 0 0 1-1.5 1.5H14" />
    <path d="M10 8l-4 4 4 4M6 12h10" />
  </LineIcon>
);

export const TrashIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
  </LineIcon>
);

export const PlusIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M12 5v14M5 12h14" />
  </LineIcon>
);

/**
 * The h.01 strokes have almost no length, so their look as dots rests on the stroke settings. They
 * sit at y 7.5 and 16.5, the middles of the two boxes.
 */
export const ServerIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="3.5" y="4" width="17" height="7" rx="1.5" />
    <rect x="3.5" y="13" width="17" height="7" rx="1.5" />
    <path d="M7 7.5h.01M7 16.5h.01" />
  </LineIcon>
);

export const ListIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
  </LineIcon>
);

/**
 * The stem starts at y 8, the lower edge of the top circle (5.5 + 2.5), and the branches end on
 * the edges of the lower two.
 */
export const NetworkIcon = ({ size = 20 }: IconProps) => (
  <LineIcon size={size}>
    <circle cx="12" cy="5.5" r="2.5" />
    <circle cx="5.5" cy="18.5" r="2.5" />
    <circle cx="18.5" cy="18.5" r="2.5" />
    <path d="M12 8v4M12 12l-5 4.5M12 12l5 4.5" />
  </LineIcon>
);
