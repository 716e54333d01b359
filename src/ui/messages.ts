/** Alert texts shared by several screens. */
export const SOMETHING_WRONG = 'Something is wrong try again!!!';
export const SOMETHING_WRONG_SHORT = 'Something wrong!!!';
