import { asObject, readList, type JsonObject } from '../../../model/json.ts';
import { Update, type UpdateJson } from './Update.ts';

export interface UpdateDataJson {
  data: (UpdateJson | null)[] | null;
}

/** The reply of the update check: the versions offered, newest first as the service lists them. */
export class UpdateData {
  /** Unset when the reply has no "data"; a JSON null element stays null in place. */
  data?: (Update | null)[];

  constructor(data?: (Update | null)[]) {
    this.data = data;
  }

  static fromJson(json: unknown): UpdateData {
    const map = asObject(json, 'an update reply');
    return new UpdateData(
      readList(map, 'data', (element, index) =>
        element === null ? null : Update.fromJson(asObject(element, `"data"[${index}]`)),
      ),
    );
  }

  toJson(): UpdateDataJson & JsonObject {
    return { data: this.data?.map((update) => update?.toJson() ?? null) ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
