/** A member's picture is named by its description when they wrote one. */
export const pictureName = (description: string) =>
  description === '' ? 'Profile picture' : `Profile picture: ${description}`;

/** Alert texts shared by several screens. */
export const SOMETHING_WRONG = 'Something is wrong try again!!!';
export const SOMETHING_WRONG_SHORT = 'Something wrong!!!';
