import { KelvaronFile, type KelvaronFileJson } from './KelvaronFile.ts';
import { asObject, readList, readObject, type JsonObject } from './json.ts';

export interface KelvaronParentJson {
  parent: KelvaronFileJson | null;
  dataList: (KelvaronFileJson | null)[] | null;
}

/** The reply of a folder listing: the folder itself and one page of its entries. */
export class KelvaronParent {
  /** The folder that was listed. */
  parent?: KelvaronFile;
  /** The page's entries in the service's order; a null element stays an absent entry in place. */
  dataList?: (KelvaronFile | undefined)[];

  constructor(fields: { parent?: KelvaronFile; dataList?: (KelvaronFile | undefined)[] } = {}) {
    this.parent = fields.parent;
    this.dataList = fields.dataList;
  }

  static fromJson(json: unknown): KelvaronParent {
    const map = asObject(json, 'a folder listing');
    return new KelvaronParent({
      parent: readObject(map, 'parent', KelvaronFile.fromJson),
      dataList: readList(map, 'dataList', (element, index) =>
        element === null
          ? undefined
          : KelvaronFile.fromJson(asObject(element, `"dataList"[${index}]`)),
      ),
    });
  }

  toJson(): KelvaronParentJson & JsonObject {
    return {
      parent: this.parent?.toJson() ?? null,
      dataList: this.dataList?.map((file) => file?.toJson() ?? null) ?? null,
    };
  }
}
