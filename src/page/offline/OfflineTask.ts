/**
 * An offline download task of the drive service. Fired on the application event bus when the
 * user taps a task in the offline list; the files tab then lists the folder that receives it.
 */
export class OfflineTask {
  /** Identity of the drive folder that receives the task's files. */
  saveIdentity?: string;

  constructor(fields: { saveIdentity?: string } = {}) {
    this.saveIdentity = fields.saveIdentity;
  }
}
