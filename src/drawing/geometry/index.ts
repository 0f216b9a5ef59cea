export {
  bulgeSweep,
  EXACT_LINE_VERSION,
  exactLineOf,
  LINE_LIKE_TYPES,
  parseExactLine,
  type EntityPoint,
  type ExactLine,
  type LineEntity,
} from './exactLine';
