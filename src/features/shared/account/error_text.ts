import { RequestError } from '../../../core/network/request_error';

/**
 * A failure as its own text, the way the account views report it: a request failure as the HTTP client
 * prints it, a refusal or any other exception of the app as "Exception: " and its message, and a program
 * fault with its type.
 */
export function errorTextForm(error: unknown): string {
  if (error instanceof RequestError) return error.toString();
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) {
    return String(error);
  }
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/** The same text without any "Exception: ". */
export function errorTextWithoutException(error: unknown): string {
  return errorTextForm(error).replaceAll('Exception: ', '');
}
