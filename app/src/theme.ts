/** The app's accent orange: the primary colour, the loading indicator and the orange text styles. */
export const primaryColor = '#FF9800';
