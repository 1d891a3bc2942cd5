/**
 * The shop's GST modes, and the forms of an HSN code and a GST rate, as the settings and the catalogue
 * check them. Rates are kept as the text of their percent ("18", "0.25"), so a fraction is never
 * rounded by a floating-point column.
 */
export const GST_MODES = ['unregistered', 'composition', 'regular'] as const;
export type GstMode = (typeof GST_MODES)[number];

export const GST_RATES = ['0', '0.25', '3', '5', '12', '18', '28'] as const;

/** A kept mode as one of the three: a sale recorded before the shop had GST settings charged none. */
export function gstModeOf(text: string): GstMode {
  return (GST_MODES as readonly string[]).includes(text) ? (text as GstMode) : 'unregistered';
}

/** Null when the text is an HSN code (4, 6 or 8 digits), else the reason, naming what it is. */
export function hsnProblem(text: string, label: string): string | null {
  return /^(\d{4}|\d{6}|\d{8})$/.test(text) ? null : `${label} must be an HSN code of 4, 6 or 8 digits`;
}

/** Null when the text is one of the GST rates, else the reason, naming what it is. */
export function gstRateProblem(text: string, label: string): string | null {
  return (GST_RATES as readonly string[]).includes(text) ? null : `${label} must be one of ${GST_RATES.join(', ')}`;
}
