/** Shape of a step's circle. Only `circle` is drawn by this app. */
export enum StepShape {
  circle = 0,
  rRectangle = 1,
}

/** How a step's outline is drawn. `normal` is the dash painter's outline. */
export enum BorderType {
  normal = 0,
  none = 1,
}

/** How the bar between two steps is drawn. `normal` is a solid rounded bar. */
export enum LineType {
  normal = 0,
  dotted = 1,
}

/** Outline of a bordered box: the largest centred circle, a rounded rectangle, a rectangle or an oval. */
export enum BorderShape {
  Circle = 0,
  RRect = 1,
  Rect = 2,
  Oval = 3,
}

/** Direction the steps are laid out in; the provisioning screen uses `horizontal`. */
export enum KTEasyStepperDirection {
  horizontal = 0,
  vertical = 1,
}
