/*
 * Declares the shapes that pages, the form and its helpers exchange, with no code that runs. A
 * page describes its fields in groups, the values live apart in a model, and rules are checked
 * against that model by field key. Through the instance type a page validates, resets or refreshes
 * the form.
 */
import type { ChoiceRow, SelectKind } from '../selectList/types';
import type { UploadEntry } from '../UploadSingle/uploadQueue';

export type FieldType =
  | 'input'
  | 'textarea'
  | 'select'
  | 'time'
  | 'location'
  | 'radio'
  | 'numberBox'
  | 'switch'
  | 'imgUpload'
  | 'region';

export type FormModel = Record<string, any>;

/** What a description's `watch` and `validator` may reach of the form. */
export interface FormAccess {
  model: FormModel;
  validateField(key: string): Promise<boolean>;
}

/**
 * Extra properties are passed on to async-validator; `trigger` is removed first, as it only
 * selects which rules run.
 */
export interface RuleDesc {
  type?: 'string' | 'number';
  required?: boolean;
  /**
   * When a rule fails without any message, `checkField` resolves with an empty string, so compare
   * its result with null rather than testing for truth.
   */
  message?: string;
  trigger?: ('blur' | 'change')[] | 'blur' | 'change';
  validator?: (rule: any, value: any, callback: (error?: string | Error) => void, source?: FormModel) => any;
  [other: string]: unknown;
}

export interface TimeObj {
  mode?: 'datetime' | 'date' | 'year-month' | 'time';
  /** starting moment in milliseconds */
  value?: number;
  /** output tokens yyyy mm dd hh MM ss */
  format?: string;
}

export interface PlaceResult {
  address: string;
  latitude: number;
  longitude: number;
}

export interface FieldDesc {
  /**
   * Keep it unique across all groups: `getFromItem` searches every group and the last match wins.
   */
  key: string;
  type: FieldType;
  label?: string;
  title?: string;
  value?: any;
  placeholder?: string;
  rules?: RuleDesc[];
  msg?: string;
  disabled?: boolean;
  itemHide?: boolean;
  change?: (arg?: any) => void;
  watch?: (this: FormAccess, value: any, old: any, form: FormAccess) => void;
  clickFn?: (desc: FieldDesc) => void;
  /**
   * Later pages are appended to this same array, and a search empties it in place; if it is
   * absent, `ajax` assigns a new one.
   */
  selectList?: ChoiceRow[];
  selectType?: SelectKind;
  selectVal?: string;
  isSearch?: boolean;
  scrolltolower?: () => Promise<unknown> | unknown;
  selectSearch?: (text: string) => Promise<unknown> | unknown;
  timeObj?: TimeObj;
  radioList?: { name: string; val: string | number }[];
  maxCount?: number;
  height?: string;
  slot?: string;
  titleSlotRight?: boolean;
  [other: string]: unknown;
}

export interface FormGroup {
  title?: string;
  item: FieldDesc[];
}

/** The operations a page drives through its reference to `forms`. */
export interface FormsInstance extends FormAccess {
  /**
   * Failure is reported by rejection, which `useFormSubmit` catches to show its toast; there is no
   * false result.
   */
  validate(): Promise<true>;
  reset(): void;
  init(): void;
  selectRefresh(key: string): void;
  selectRefresh_2(): void;
  clearValidate(): void;
  /**
   * One entry with status `uploading` in any of these lists keeps `useFormSubmit` from sending.
   */
  imgUploadObj: Record<string, UploadEntry[]>;
  selectVal: Record<string, string>;
}
