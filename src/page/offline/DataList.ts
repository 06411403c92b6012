import { asObject, readList, type JsonObject } from '../../model/json.ts';
import { OfflineTask } from './OfflineTask.ts';

/** The reply of the task list: one page of tasks. */
export class DataList {
  dataList?: OfflineTask[];

  constructor(fields: { dataList?: OfflineTask[] } = {}) {
    this.dataList = fields.dataList;
  }

  /** Every element must be a task: a null or any other value fails the whole reply. */
  static fromJson(json: unknown): DataList {
    const map = asObject(json, 'an offline task list');
    return new DataList({
      dataList: readList(map, 'dataList', (element, index) =>
        OfflineTask.fromJson(asObject(element, `"dataList"[${index}]`)),
      ),
    });
  }

  /** The tasks go in as the task objects themselves; JSON.stringify encodes them. */
  toJson(): { dataList: OfflineTask[] | null } & JsonObject {
    return { dataList: this.dataList ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
