/** A request of an operator command that names something that is not there: thrown with the text to print. */
export class OperatorError extends Error {}
