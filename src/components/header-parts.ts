export interface HeaderInputs {
  heading?: string | null;
  subtitle?: string | null;
  text?: string | null;
  back?: unknown;
}

/** What the header draws: each text that is set (an empty text counts), and whether to offer back. */
export interface HeaderParts {
  heading?: string;
  subtitle?: string;
  text?: string;
  back: boolean;
}

export function headerParts(inputs: HeaderInputs): HeaderParts {
  const parts: HeaderParts = { back: Boolean(inputs.back) };
  // Only a missing value leaves a heading or the paragraph out; '' still draws an (empty) element.
  if (inputs.heading != null) parts.heading = inputs.heading;
  if (inputs.subtitle != null) parts.subtitle = inputs.subtitle;
  if (inputs.text != null) parts.text = inputs.text;
  return parts;
}

/** Reads the `back` attribute as a flag: present means true, except when it says "false". */
export function backFromAttribute(value: string | null): boolean {
  return value !== null && value.trim().toLowerCase() !== 'false';
}
