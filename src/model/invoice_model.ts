/*
 * Reads and writes invoice titles, singly or in lists, through one codec built from a field table;
 * an absent, null or non-text member fails the read.
 */
import { defineRecord, field } from './json';

/** One invoice title; every value is required text. */
export interface InvoiceModel {
  id: string;
  title: string;
  code: string;
  address: string;
  phone: string;
  bank: string;
  bankaccount: string;
  /**
   * Both times are read with `field.text`, so their format is not checked.
   */
  createddatetime: string;
  modifieddatetime: string;
}

export const invoiceModelCodec = defineRecord<InvoiceModel>('InvoiceModel', {
  id: field.text,
  title: field.text,
  code: field.text,
  address: field.text,
  phone: field.text,
  bank: field.text,
  bankaccount: field.text,
  createddatetime: field.text,
  modifieddatetime: field.text,
});

/**
 * A failure names element and key, as in "[3].title: required text is missing".
 */
export function invoiceModelListFromJson(text: string): InvoiceModel[] {
  return invoiceModelCodec.listFromJson(text);
}

export function invoiceModelListToJson(list: readonly InvoiceModel[]): string {
  return invoiceModelCodec.listToJson(list);
}

export const InvoiceModel = {
  fromJson: (map: unknown): InvoiceModel => invoiceModelCodec.fromMap(map),
  toJson: (invoice: InvoiceModel) => invoiceModelCodec.toMap(invoice),
};
