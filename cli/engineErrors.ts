/** A failure the engine reported itself: its status and its `{ error }` text. */
export class EngineRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EngineRefusal';
  }
}

/** The engine could not be reached, or its answer was not JSON. */
export class EngineUnreachable extends Error {
  constructor(
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineUnreachable';
  }
}
