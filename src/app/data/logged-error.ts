/** The failure an error call reports and throws: named by its code and messages, with the stack text as message. */
export class LoggedError extends Error {
  constructor(
    readonly code: number,
    name: string,
    message: string,
  ) {
    super(message);
    this.name = name;
  }
}
