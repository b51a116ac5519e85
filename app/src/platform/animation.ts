// Phones run animations on the native thread.
export const animateNatively = true;
