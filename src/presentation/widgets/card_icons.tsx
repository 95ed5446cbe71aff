// Line icons of the form screens, drawn in the current text colour.

import { LineIcon, type IconProps } from './line_icon';

/**
 * The side strokes at x 6 and 18 mirror each other about the circle's centre at 12.
 */
export const MoneyIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.6" />
    <path d="M6 9.5v5M18 9.5v5" />
  </LineIcon>
);

/**
 * The shackle starts and ends at y 10.5, the top edge of the body, so the two shapes must move
 * together.
 */
export const LockIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </LineIcon>
);

export const SecurityIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
    <path d="M9 12l2.2 2.2L15.5 10" />
  </LineIcon>
);

export const WalletIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M4 7.5h14.5a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5.5A2.5 2.5 0 0 1 3 17.5v-11A2.5 2.5 0 0 1 5.5 4H17" />
    <path d="M16 14h1.5" />
  </LineIcon>
);

export const PhoneIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M5 4h3.5l1.8 4.4-2.2 1.4a11 11 0 0 0 6.1 6.1l1.4-2.2L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 3.5 5.6 1.5 1.5 0 0 1 5 4z" />
  </LineIcon>
);

/**
 * Two pairs of arcs mirrored about x 12. All sweep clockwise; the left pair is drawn upwards and
 * the right pair downwards, which makes them bulge away from each other.
 */
export const NfcIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M7 17.5A7 7 0 0 1 7 6.5" />
    <path d="M10.5 15a3.5 3.5 0 0 1 0-6" />
    <path d="M17 6.5a7 7 0 0 1 0 11" />
    <path d="M13.5 9a3.5 3.5 0 0 1 0 6" />
  </LineIcon>
);

/**
 * The outline spans x 2 to 22 and y 5 to 19, which puts the pupil at its centre.
 */
export const EyeIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </LineIcon>
);

/**
 * Squares of 7 cover 4 to 11 and 13 to 20 on both axes, leaving a gap of 2.
 */
export const CategoryIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="4" y="4" width="7" height="7" rx="1.5" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" />
    <rect x="13" y="13" width="7" height="7" rx="1.5" />
  </LineIcon>
);

/**
 * Uses the same circle and tick coordinates as the success badge of the result dialog; a change to
 * one does not reach the other.
 */
export const CheckCircleIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M7.5 12.3l3 3 6-6.3" />
  </LineIcon>
);

/**
 * The dot sets its own fill, so it shows as a solid disc in the text colour.
 */
export const InfoIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 11v6" />
    <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
  </LineIcon>
);

export const CloseIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);

export const PersonIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" />
  </LineIcon>
);

/**
 * The portrait's shoulders end at x 11.5, and the text strokes start at 14 to stay clear of them.
 */
export const IdCardIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="2.5" y="5" width="19" height="14" rx="2" />
    <circle cx="8.5" cy="11" r="2.2" />
    <path d="M5.5 16c.6-1.6 1.6-2.3 3-2.3s2.4.7 3 2.3M14 10h4.5M14 13.5h3" />
  </LineIcon>
);

/**
 * The clip hangs from the top edge at y 3 and spans x 9.5 to 14.5, centred on the badge.
 */
export const BadgeIdIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="4.5" y="3" width="15" height="18" rx="2" />
    <path d="M9.5 3v3h5V3M8.5 12h7M8.5 15.5h5" />
  </LineIcon>
);

/**
 * The fold runs from (15, 3.5) to (19, 7.5), the two ends of the sheet's cut corner.
 */
export const NoteIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M5 3.5h10l4 4v13H5z" />
    <path d="M15 3.5v4h4M8.5 12h7M8.5 15.5h7" />
  </LineIcon>
);

/**
 * The stripe runs from x 2.5 to 21.5, exactly the card's side edges.
 */
export const CardIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="2.5" y="5" width="19" height="14" rx="2.5" />
    <path d="M2.5 9.5h19M6 15h4" />
  </LineIcon>
);

/**
 * Steps are relative except the absolute point (12, 16.4), the notch between the lower tips;
 * shifting the star means changing that point as well as the start.
 */
export const LevelIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <path d="M12 3l2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 16.4l-5.2 2.8 1-5.9-4.3-4.1 5.9-.8z" />
  </LineIcon>
);

/**
 * Differs from CalendarIcon by the three day marks and a frame 0.5 taller.
 */
export const CalendarPlanIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4M8 14h2M12 14h2M8 17h2" />
  </LineIcon>
);

export const CalendarIcon = ({ size = 22 }: IconProps) => (
  <LineIcon size={size}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </LineIcon>
);
