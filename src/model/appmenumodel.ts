import { defineRecord, field } from './json';
import type { RecordCodec } from './json';

/** One menu entry of a mini-app; an entry with `children` (even empty) is a sub-menu. */
export interface AppMenuModel {
  name: string;
  url: string;
  sort: number;
  children: AppMenuModel[] | null;
}

export const appMenuModelCodec: RecordCodec<AppMenuModel> = defineRecord<AppMenuModel>('AppMenuModel', {
  name: field.text,
  url: field.text,
  sort: field.int,
  children: field.listOrNull(() => appMenuModelCodec),
});

/** Decodes a menu list text (a JSON array of top-level entries). */
export function appMenuModelListFromJson(text: string): AppMenuModel[] {
  return appMenuModelCodec.listFromJson(text);
}

export function appMenuModelListToJson(list: readonly AppMenuModel[]): string {
  return appMenuModelCodec.listToJson(list);
}

export const AppMenuModel = {
  fromJson: (map: unknown): AppMenuModel => appMenuModelCodec.fromMap(map),
  toJson: (menu: AppMenuModel) => appMenuModelCodec.toMap(menu),
};
