/**
 * Declares the icon drawing: renderIcon takes a bare name, ICON_FILES adds .png.
 */
export const ICON_SIZE: number;
export const ICON_DIR: string;
export const ICON_FILES: string[];
export function renderIcon(name: string): Buffer;
