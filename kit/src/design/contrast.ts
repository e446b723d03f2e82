import { usePrefersMoreContrast } from './more_contrast';
import { lineAccent, ZelkColors } from './palette';

/**
 * The look when the platform asks for more contrast. The palette stays the default look; only
 * the pairs that fall below 4.5 : 1 (cream or white text on amber, amber text on white, white on
 * the lighter status chips) get a darker shade of the same hue that reaches it.
 */
export const HighContrastShades = {
  /** amber darkened: 4.7 : 1 under cream text, 5.3 : 1 on white. */
  amber: '#916313',
} as const;

/** Status chip backgrounds: the Material palette's 500 shades. */
const STATUS_CHIPS: Readonly<Record<string, string>> = {
  placed: '#2196F3', // blue
  confirmed: '#009688', // teal
  packed: '#3F51B5', // indigo
  out_for_delivery: '#FF9800', // orange
  delivered: '#4CAF50', // green
  cancelled: '#9E9E9E', // grey
};
const OTHER_STATUS_CHIP = '#9E9E9E'; // grey

/** The same hues, darkened until white text on them reaches 4.5 : 1 (indigo already does). */
const STATUS_CHIPS_HIGH_CONTRAST: Readonly<Record<string, string>> = {
  placed: '#0B76CC',
  confirmed: '#008276',
  packed: '#3F51B5',
  out_for_delivery: '#A86400',
  delivered: '#39843C',
  cancelled: '#757575',
};
const OTHER_STATUS_CHIP_HIGH_CONTRAST = '#757575';

/** White, the text colour of every status chip. */
export const STATUS_CHIP_TEXT = '#FFFFFF';

export interface ContrastColors {
  /** True when these are the high-contrast variants. */
  readonly more: boolean;
  /**
   * A product line's accent for text, borders and fills (the category, the stepper, "Add"):
   * `lineAccent`, with amber replaced by its darker shade in high contrast.
   */
  accent(slug: string | null | undefined): string;
  /** Text and icons on an accent fill ("Add"): cream. */
  readonly onAccent: string;
  /** The background of an order's status chip, by its raw status (exact match; grey otherwise). */
  statusChip(status: string): string;
  /** Text on a status chip: white. */
  readonly onStatusChip: string;
}

function lookUp(table: Readonly<Record<string, string>>, status: string, other: string): string {
  return Object.hasOwn(table, status) ? table[status]! : other;
}

/** The colours of the palette's low-contrast pairs for the default look (false) or the high-contrast one. */
export function contrastColors(more: boolean): ContrastColors {
  return {
    more,
    accent: (slug) => {
      const accent = lineAccent(slug);
      return more && accent === ZelkColors.amber ? HighContrastShades.amber : accent;
    },
    onAccent: ZelkColors.cream,
    statusChip: (status) =>
      more
        ? lookUp(STATUS_CHIPS_HIGH_CONTRAST, status, OTHER_STATUS_CHIP_HIGH_CONTRAST)
        : lookUp(STATUS_CHIPS, status, OTHER_STATUS_CHIP),
    onStatusChip: STATUS_CHIP_TEXT,
  };
}

const DEFAULT_LOOK = contrastColors(false);
const HIGH_CONTRAST_LOOK = contrastColors(true);

/**
 * The colours of the palette's low-contrast pairs as the platform asks for them right now: the default look,
 * or its high-contrast variants while the web's prefers-contrast: more or the phone's
 * high-contrast or bold-text setting is on. The view redraws when the setting changes.
 */
export function useContrastColors(): ContrastColors {
  return usePrefersMoreContrast() ? HIGH_CONTRAST_LOOK : DEFAULT_LOOK;
}
