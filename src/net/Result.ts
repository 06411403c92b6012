/** The outcome of one service call; the bloc that made the call fills it in. */
export class Result<T> {
  /** The payload on success; unset on failure. */
  data?: T;
  success = false;
  /** On failure: the service's "message" text, or "Fail". */
  message?: string;
  /** 0, or the HTTP status of a failed reply in the variant with status. */
  code = 0;

  static ok<T>(data: T): Result<T> {
    const r = new Result<T>();
    r.data = data;
    r.success = true;
    return r;
  }

  static fail<T>(message: string | undefined, code = 0): Result<T> {
    const r = new Result<T>();
    r.message = message;
    r.code = code;
    return r;
  }
}
