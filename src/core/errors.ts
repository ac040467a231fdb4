/** A failure whose text form is a catalogue message, as it stands. */
export class MessageError extends Error {
  override name = 'MessageError';
}

/** A general failure; its text form is "Exception: " and the message. */
export class GeneralException extends Error {
  override name = 'GeneralException';
  constructor(message: string) {
    super(`Exception: ${message}`);
  }
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}
