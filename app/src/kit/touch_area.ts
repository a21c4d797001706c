// The smallest area a finger or pointer can hit on any control: 44 by 44. Where a control is drawn
// smaller (a 40-point button, a 32-point chip, an 18-point close mark), the area around it is
// still its own. On Android the kit's controls get it as `hitSlop`; on the web, where presses go
// to the element under the pointer, one style sheet gives every control an invisible box of that
// size centred on what is drawn.
import { Platform, type Insets } from 'react-native';

export const MIN_TOUCH = 44;

/** The hitSlop that grows a control drawn `width` by `height` to MIN_TOUCH on each side that lacks it. */
export function touchSlop(height: number, width: number = MIN_TOUCH): Insets {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/** The roles of the web build's controls. */
const controlRoles = ['button', 'link', 'tab', 'radio', 'checkbox', 'menuitem', 'switch'];

/**
 * The web build's rule: each control's box is at least MIN_TOUCH square, centred, drawn nowhere.
 * Controls no longer clip their children, or the box would be cut back to the drawn size; what
 * they draw is clipped by their own shapes (ripples have their own clipping layer). The box lies
 * above the plain views around the control (every view of the web build is positioned, so a gap
 * drawn after a button would otherwise take the presses at its edge); a control drawn later, or
 * inside another, still lies above it with its own box.
 */
export function touchAreaCss(): string {
  const controls = controlRoles.map((role) => `[role="${role}"]`);
  return [
    `${controls.join(',')}{overflow:visible!important}`,
    `${controls.map((c) => `${c}::before`).join(',')}{content:"";position:absolute;left:50%;top:50%;` +
      `width:max(100%,${MIN_TOUCH}px);height:max(100%,${MIN_TOUCH}px);transform:translate(-50%,-50%);z-index:1}`,
  ].join('\n');
}

const styleId = 'okul-touch-area';

/** Adds the web rule to the document once; natively the controls' hitSlop does the same. */
export function installTouchArea(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = touchAreaCss();
  document.head.appendChild(style);
}
