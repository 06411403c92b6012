import { asapScheduler, filter, observeOn, Subject, type Observable } from 'rxjs';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T;

/** A broadcast bus by type: every current listener of an object's class gets it, after `fire` returned. */
export class EventBus {
  private readonly _events = new Subject<unknown>();

  /** Sends `event` to the listeners subscribed right now; later subscribers never see it. */
  fire(event: unknown): void {
    this._events.next(event);
  }

  /** Every fired instance of `type`, each delivered in a task of its own after the fire call. */
  on<T>(type: EventType<T>): Observable<T> {
    // observeOn queues the delivery per subscriber at fire time: async, yet nothing kept for latecomers.
    return this._events.pipe(
      filter((event): event is T => event instanceof type),
      observeOn(asapScheduler),
    );
  }
}

/** Holder of the application-wide event bus; it lives as long as the page and is never closed. */
export class ApplicationEvent {
  private static _event: EventBus | undefined;

  static get event(): EventBus {
    return (ApplicationEvent._event ??= new EventBus());
  }

  /** Creates the bus at start-up, before the first page; touching `event` earlier creates it too. */
  static init(): void {
    void ApplicationEvent.event;
  }
}
