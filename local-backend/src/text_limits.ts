// The bound of every text the stand-in keeps. The figures live in the table the app's forms read too
// (common/text_bounds.ts), so a form and the server never disagree about a length.
import { TEXT_BOUNDS, tooLongText, type TextField } from '../../common/text_bounds';
import { refuse } from './http';

export { TEXT_BOUNDS };

/** The text as it came, or 422 with the field's reason (or the given one) when it is over its bound. */
export function bounded(field: TextField, text: string, reason: string = tooLongText(field)): string {
  if (text.length > TEXT_BOUNDS[field].max) refuse(422, reason);
  return text;
}
