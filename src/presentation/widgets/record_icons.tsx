// Line icons of the history, settings, support and tag screens, drawn in the current text colour.

const base = {
  viewBox: '0 0 24 24',
  width: 20,
  height: 20,
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  'aria-hidden': true,
} as const;

type Size = { size?: number };
const sized = (size: number | undefined) => (size ? { width: size, height: size } : {});

export const SearchIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </svg>
);

export const HistoryIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
    <path d="M3.5 4v4h4" />
    <path d="M12 7.5V12l3 2" />
  </svg>
);

export const ArrowUpIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M12 19V5M6 11l6-6 6 6" />
  </svg>
);

export const ArrowDownIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M12 5v14M6 13l6 6 6-6" />
  </svg>
);

export const MinusIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M5 12h14" />
  </svg>
);

export const ReceiptIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
    <path d="M9 8h6M9 12h6" />
  </svg>
);

export const PersonIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5" />
  </svg>
);

export const ClockIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </svg>
);

export const EditIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </svg>
);

export const CalendarIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </svg>
);

export const CardIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <rect x="2.5" y="5.5" width="19" height="13" rx="2" />
    <path d="M2.5 10h19M6 15h4" />
  </svg>
);

export const TagsIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M3.5 12.5V4h8.5l8.5 8.5-8.5 8.5z" />
    <circle cx="8" cy="8.5" r="1.3" />
  </svg>
);

export const TelephoneIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M5 4h3.5l1.8 4.4-2.2 1.4a11 11 0 0 0 6.1 6.1l1.4-2.2L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 3.5 5.6 1.5 1.5 0 0 1 5 4z" />
  </svg>
);

export const LogoutIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M14 4h4.5A1.5 1.5 0 0 1 20 5.5v13a1.5 1.5 0 0 1-1.5 1.5H14" />
    <path d="M10 8l-4 4 4 4M6 12h10" />
  </svg>
);

export const TrashIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
  </svg>
);

export const PlusIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M12 5v14M5 12h14" />
  </svg>
);

export const ServerIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <rect x="3.5" y="4" width="17" height="7" rx="1.5" />
    <rect x="3.5" y="13" width="17" height="7" rx="1.5" />
    <path d="M7 7.5h.01M7 16.5h.01" />
  </svg>
);

export const ListIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
  </svg>
);

export const NetworkIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <circle cx="12" cy="5.5" r="2.5" />
    <circle cx="5.5" cy="18.5" r="2.5" />
    <circle cx="18.5" cy="18.5" r="2.5" />
    <path d="M12 8v4M12 12l-5 4.5M12 12l5 4.5" />
  </svg>
);

export const IdIcon = ({ size }: Size) => (
  <svg {...base} {...sized(size)}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <circle cx="9" cy="11" r="2.2" />
    <path d="M5.8 16c.5-1.5 1.7-2.4 3.2-2.4s2.7.9 3.2 2.4M14.5 10h4M14.5 13.5h3" />
  </svg>
);
