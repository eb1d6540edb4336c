/**
 * The modules that showing a question of each type loads, by file name, for the prefetch of the list
 * screen: the same modules that control-modules.ts imports for the type, and the picker that a date or
 * time field opens.
 */
export const SCREEN_MODULES: readonly string[] = ['question-page.view', 'control-modules'];

export const CONTROL_MODULES: Readonly<Record<string, readonly string[]>> = {
  date: ['picker-control', 'open-picker'],
  'datetime-local': ['picker-control', 'open-picker'],
  time: ['picker-control', 'open-picker'],
  year: ['year-control'],
  text: ['text-control'],
  number: ['text-control'],
  radio: ['radio-control'],
  slider: ['slider-control'],
  checkbox: ['checkbox-control'],
  dropdown: ['dropdown-control'],
  file: ['file-control'],
};
