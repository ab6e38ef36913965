import dayjs from 'dayjs';
import { REPAIR_FIELDS, Repair } from '../../models/repair';

/** The record being edited, with the page's own keys beside the record's. */
export type FormMap = Record<string, any>;

/** One row of a drawn form: rebuilt from the form map on every draw. */
export interface Descriptor {
  title: string;
  key: string | string[];
  value: any;
  type: string;
  requiredPre?: boolean;
  value_list?: Option[];
  unit?: string;
  desc?: string;
  contentColor?: string;
  searchType?: 'hospital';
  provinces?: Option[];
  cities?: Option[];
  titleWidth?: number;
}

export interface Option {
  title: string;
  key?: string;
  value?: string;
  id?: number | string;
  [k: string]: unknown;
}

/** A titled card of rows. */
export interface Section {
  title: string;
  rows: Descriptor[];
}

/** Devices that the forms and the cards treat as pens; every other device is a pump. */
export const PEN_CATEGORIES = ['Novo Nordisk', 'Others', 'orviapen_v2_rorar', 'orviapen_v2_fei_rorar'];
export const isPenCategory = (category: string): boolean => PEN_CATEGORIES.includes(category);

/** The text form of a value as the forms store it: a date-time as local "yyyy-MM-dd HH:mm:ss.SSS". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dayjs(value).format('YYYY-MM-DD HH:mm:ss.SSS');
  return String(value);
}

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

/** "saler_id" held as a text becomes a number (0 when empty), in the form map itself. */
export function normaliseSalerId(form: FormMap): void {
  const v = form.saler_id;
  if (isBlank(v)) form.saler_id = 0;
  else if (/^-?\d+$/.test(String(v).trim())) form.saler_id = Number(String(v).trim());
}

/** The other diseases as the form shows them: the items joined by a comma and a blank. */
export function diseasesText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((x) => String(x).trim()).join(', ');
  return String(value).replace(/[[\]]/g, '');
}

/** The typed text of the other diseases as a list: split at ",", each piece trimmed, empty pieces left out. */
export function diseasesList(value: unknown): string[] | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map((x) => String(x).trim()).filter((x) => x !== '');
  return String(value)
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
}

/**
 * The request body of a registration from a form map: exactly the record's keys, the page keys left out.
 * `warrantyDate` is the stored record's warranty period (the registration page sends it back unchanged).
 */
export function repairBody(form: FormMap, warrantyDate?: string): Record<string, unknown> {
  normaliseSalerId(form);
  const m: FormMap = { ...form };
  for (const k of ['birthday', 'purchase_date', 'expire_date']) m[k] = textOf(form[k]);
  m.implant_hospital = form.hospital?.name ?? '';
  m.hospital_name = form.hospital_user?.name ?? '';
  m.hospital = '';
  if (warrantyDate !== undefined) m.warranty_date = warrantyDate;
  // A number typed into a text row, or an id held as a text, travels in the record's own kind.
  for (const [k, kind] of REPAIR_FIELDS) {
    const v = m[k];
    if (v === null || v === undefined) continue;
    if (kind === 'text' && typeof v !== 'string') m[k] = textOf(v);
    if (kind === 'int' && typeof v === 'string') m[k] = /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : 0;
  }
  const body = Repair.fromJson(m).toJSON() as Record<string, unknown>;
  body.associated_disease = diseasesList(body.associated_disease);
  return body;
}

/** The review state text of a device's first registration record. */
export function repairStateText(repairs: unknown): '未登记' | '审核中' | '审核失败' | '审核成功' {
  const first = Array.isArray(repairs) ? (repairs[0] as FormMap | undefined) : undefined;
  if (!first) return '未登记';
  const s = textOf(first.status);
  if (s === '' || s === 'auditing') return '审核中';
  if (s === 'audit_fail') return '审核失败';
  return '审核成功';
}
