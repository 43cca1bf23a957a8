/** A failure whose message is already the sentence to show; its text form is that message. */
export class ReadableFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadableFailure';
  }

  override toString(): string {
    return this.message;
  }
}
