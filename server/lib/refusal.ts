/** A request the platform turns down; its message is shown to the user as it is. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
