/** One choice of a picker list; the pickers set `selected` and `show` on the rows themselves. */
export interface ChoiceRow {
  id?: string | number;
  name: string;
  value: string | number;
  selected?: boolean;
  /** Set by search: true hides the row. */
  show?: boolean;
  children?: ChoiceRow[];
  index?: number;
  [extra: string]: unknown;
}

export type SelectKind = 'single' | 'multiple' | string[];

export interface SelectListInstance {
  showPopup(): void;
  init(): void;
  resetInit(): void;
  reset(): void;
  searchThen(): void;
  lowerThen(): void;
}
