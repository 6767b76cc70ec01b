/** In-memory state of the local service, seeded with a demo account. */
export class World {
  constructor(private readonly log: (line: string) => void) {}

  announce(): void {
    this.log('dev-service: demo account 13800000000');
  }
}
