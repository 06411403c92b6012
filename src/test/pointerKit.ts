// Touches for tests: pointer events as a finger sends them, in viewport coordinates.
export interface At {
  x: number;
  y: number;
}

let nextId = 100;

function send(target: Element, type: string, at: At, pointerId: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId,
      pointerType: 'touch',
      isPrimary: true,
      clientX: at.x,
      clientY: at.y,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

/** A finger put down on `target` at `from`, moved through `path`, and lifted at the last point. */
export function touchDrag(target: Element, from: At, path: At[]): void {
  const id = nextId++;
  send(target, 'pointerdown', from, id);
  for (const at of path) send(target, 'pointermove', at, id);
  send(target, 'pointerup', path.at(-1) ?? from, id);
}

/** A tap on `target` at `at` (its centre by default). */
export function touchTap(target: Element, at?: At): void {
  const r = target.getBoundingClientRect();
  const p = at ?? { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  touchDrag(target, p, []);
}

/** The centre of an element. */
export function centreOf(target: Element): At {
  const r = target.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Points from `from` moved by `dx`, `dy` in `steps` equal steps. */
export function steps(from: At, dx: number, dy: number, count: number): At[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + (dx * (i + 1)) / count,
    y: from.y + (dy * (i + 1)) / count,
  }));
}

/** One finger on `target`, moved and lifted step by step, each event in a task of its own. */
export class Finger {
  private static nextId = 1000;
  private readonly id = Finger.nextId++;
  private at: At;

  private constructor(
    private readonly target: Element,
    from: At,
  ) {
    this.at = from;
    send(target, 'pointerdown', from, this.id);
  }

  static async down(target: Element, from: At): Promise<Finger> {
    const f = new Finger(target, from);
    await nextTask();
    return f;
  }

  async move(to: At): Promise<void> {
    this.at = to;
    send(this.target, 'pointermove', to, this.id);
    await nextTask();
  }

  async by(dx: number, dy: number): Promise<void> {
    await this.move({ x: this.at.x + dx, y: this.at.y + dy });
  }

  async up(): Promise<void> {
    send(this.target, 'pointerup', this.at, this.id);
    await nextTask();
  }
}

/** Lets the page's own tasks (renders, answers of the platform) run, as between real input events. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}
