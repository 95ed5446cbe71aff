/** The one theme: dark, amber accent, "IranianSans" everywhere, radius 12. */
export const AppTheme = {
  darkTheme: {
    brightness: 'dark',
    fontFamily: 'IranianSans',
    colors: {
      primary: '#FFC107',
      onPrimary: '#000000',
      background: '#1A1A1A',
      appBar: '#1A1A1A',
      surface: '#2A2A2A',
      error: '#CF6679',
      errorBorder: '#F44336',
      hint: '#B0B0B0',
      text: '#FFFFFF',
      success: '#4CAF50',
      failure: '#F44336',
      secondaryOnSuccess: '#CAB601',
      notice: '#FFEB3B',
    },
    radius: 12,
    appBarTitle: { size: 18, weight: 600, color: '#FFFFFF' },
    button: { size: 16, weight: 600 },
  },
} as const;

/**
 * Derived from the `as const` object, so new fields appear here by themselves and each value is a
 * literal type: `radius` is 12, not number, and a theme with other values does not fit.
 */
export type Theme = typeof AppTheme.darkTheme;
