/**
 * The server's bound of each text field, as the forms carry it (`maxLength`, the counters, the checks
 * before sending). The table itself is shared with the local backend, which refuses the same lengths.
 */
export {
  TEXT_BOUNDS,
  fitsBound,
  lengthProblem,
  tooLongText,
  type TextField,
} from '../../../common/text_bounds';
