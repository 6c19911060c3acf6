/**
 * The plain local failures whose message is ready to show: a state error when something cannot be
 * done right now (location off, a picture that cannot be read, the sign-in SDK), an argument error
 * when a value given is wrong (the invoice checks).
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return this.message;
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return this.message;
  }
}
