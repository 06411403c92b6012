/** An upload event on the application bus. The upload list listens for it; nothing sends one yet. */
export class FileUploadEvent {}
