// How many lines the label of a control (a button, a chip, a tab, a menu entry, a title) may take
// before it is cut with an ellipsis: a long name or large system text takes a second line first.
export const LABEL_LINES = 2;
