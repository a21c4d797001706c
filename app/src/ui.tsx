// The kit every screen shares: the app-wide snack bar with its queue, `guard` (the one path from a
// failed action to the words a person sees), the busy button, and the time and size formats. Each
// lives in a module of its own; this file gathers them under one name.
export { SNACK_MS, SNACK_GAP_MS, SnackHost, useSnackHost, useSnackLift, type SnackShower } from './kit/snack_host';
export { connectionFailedText, guard, useGuard, type Guard } from './kit/guard';
export { useLatest, useMounted } from './kit/hooks';
export { BusyButton, type BusyButtonHandle } from './kit/busy_button';
export { ProgressRing } from './kit/progress_ring';
export { fmtSize, fmtTime, parseIsoDateTime } from './format';
