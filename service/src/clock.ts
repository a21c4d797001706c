/** The current time; tests inject one they can move forward. */
export type Clock = () => Date;
