/*
 * Checks the bus's timing and type rules: who receives an event is settled when it is fired, but
 * delivery comes later, so the tests wait a tick before looking at the results.
 */
import { describe, expect, it } from 'vitest';
import { ApplicationEvent, EventBus } from './ApplicationEvent.ts';

class Ping {
  constructor(readonly n: number) {}
}
class Pong {}
class LoudPing extends Ping {}

/**
 * A timer runs after the deliveries already queued by `asapScheduler`, so awaiting it once is
 * enough.
 */
const tick = () => new Promise((r) => setTimeout(r));

describe('ApplicationEvent', () => {
  it('delivers to every current listener of the type, after fire has returned', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    const a = bus.on(Ping).subscribe((p) => got.push(`a${p.n}`));
    const b = bus.on(Ping).subscribe((p) => got.push(`b${p.n}`));
    const pongs = bus.on(Pong).subscribe(() => got.push('pong'));

    bus.fire(new Ping(1));
    bus.fire(new LoudPing(2));
    // It has the shape of a `Ping` but is no instance of the class, so nobody gets it; the
    // `LoudPing` above passes as a subclass.
    bus.fire({ n: 3 });
    expect(got).toEqual([]);
    await tick();
    // Events arrive in firing order, and within one event in the order of subscription.
    expect(got).toEqual(['a1', 'b1', 'a2', 'b2']);
    [a, b, pongs].forEach((s) => s.unsubscribe());
  });

  it('keeps nothing for later listeners, not even for one that comes before the delivery', async () => {
    const bus = new EventBus();
    const early: number[] = [];
    const late: number[] = [];
    bus.on(Ping).subscribe((p) => early.push(p.n));
    bus.fire(new Ping(1));
    const lateOne = bus.on(Ping).subscribe((p) => late.push(p.n));
    await tick();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
    lateOne.unsubscribe();

    // One that leaves between the fire and the delivery gets nothing either.
    const left: number[] = [];
    const gone = bus.on(Ping).subscribe((p) => left.push(p.n));
    bus.fire(new Ping(2));
    // Unsubscribing cancels the delivery already queued for this listener.
    gone.unsubscribe();
    await tick();
    expect(left).toEqual([]);
    expect(early).toEqual([1, 2]);
  });

  it('is one bus for the whole app', () => {
    ApplicationEvent.init();
    expect(ApplicationEvent.event).toBe(ApplicationEvent.event);
    expect(ApplicationEvent.event).toBeInstanceOf(EventBus);
  });
});
