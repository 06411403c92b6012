import { postOffline, successCount } from './OfflineApi.ts';

/** The add call: parsed links become tasks of the service. */
export class OfflineAnalysisApi {
  /** How many tasks the service added. */
  async offlineAdd(text: string): Promise<number | undefined> {
    return successCount(await postOffline('/v3/offline/add', text), 'an add reply');
  }
}
